/*
 * Drives the proposal history page through rendered taps and label queries, with repository fakes
 * underneath and real blocs between page and fakes, so an accept runs the whole way from card to
 * dialog to bloc to recorded call. One fakes object per test records the state changes sent and
 * counts the list loads, while deferred answers let a test look at the page while a change is
 * still under way. A list must be placed in the fakes before rendering, because the page loads as
 * soon as it mounts. The last suite enters through the route instead, where the work itself is
 * loaded first and that load depends on the profile.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Button, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Routes } from '../../app/route_names';
import { AuthBloc, AuthenticateEvent } from '../../bloc/auth_bloc';
import { ServicesProvider } from '../../app/services_context';
import { ChangeWorkState, WorkStateBloc } from '../../bloc/work_state_bloc';
import { DialogProvider } from '../../components/dialogs';
import { MessageColors } from '../../components/messenger';
import { usePageResult } from '../../components/page_result';
import { deferred, type Deferred } from '../../components/testing/deferred';
import { badResponse, registryFrom, renderStack } from '../../components/testing/harness';
import { backgroundBehind, testTheme } from '../../components/testing/render';
import { WorkModel } from '../../models/work_model';
import { WorkNegotiationModel } from '../../models/work_negotiation_model';
import { WorkStateModel } from '../../models/work_state_model';
import { UserProfileModel } from '../../models/user_profile_model';
import { UserRepository } from '../../repositories/user_repository';
import { WorkNegotiationRepository } from '../../repositories/work_negotiation_repository';
import { WorkRepository } from '../../repositories/work_repository';
import { WorkNegotiationPage, WorkNegotiationRoute } from './work_negotiation';
import { WORK_LOAD_FAILED_MESSAGE } from './work_gate';

/**
 * Used by the one test that drives navigation through a container ref and places the dialog
 * provider above the navigator.
 */
const Stack = createNativeStackNavigator();

const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/**
 * The id doubles as the age in minutes, so proposal 3 reads "Há 3 minutos". Newest means first in
 * the list here, not latest timestamp: the page goes by index.
 */
function proposal(
  id: number,
  by: 'provider' | 'requester',
  amount: number,
  message?: string,
): WorkNegotiationModel {
  return WorkNegotiationModel.fromJson({
    id,
    proposed_amount: amount,
    message: message ?? null,
    work_id: 12,
    negotiator_type: { id: by === 'provider' ? 2 : 3, name: by, slug: by },
    created_at: minutesAgo(id),
  });
}

/**
 * Proposal 2 has no message, so this list shows "MOTIVO" twice for three cards.
 */
const requesterLatest = [
  proposal(3, 'requester', 13500, 'Consegue fazer por este valor?'),
  proposal(2, 'provider', 16500),
  proposal(1, 'requester', 12000, 'Primeira'),
];
const providerLatest = [proposal(5, 'provider', 45000), proposal(4, 'requester', 32000, 'Sala')];

class Fakes {
  /**
   * Counts finished list reads and also selects the list that the next read returns.
   */
  loads = 0;
  workId = 12;
  /**
   * One entry per load, in order; the last one is repeated for later loads.
   */
  lists: WorkNegotiationModel[][] = [requesterLatest];
  readonly changes: [number, string][] = [];
  /**
   * One pending answer per state change, in call order. The test settles them by hand, which keeps
   * the progress dialog open for as long as it needs.
   */
  readonly answers: Deferred<WorkStateModel>[] = [];
  readonly negotiations = {
    fetchAll: async (workId: number) => {
      // Being inside an async function, a mismatch here rejects the load, so the awaited cards
      // don't appear.
      expect(workId).toBe(this.workId);
      // Clamped to the last entry: with two lists, loads 0, 1 and 2 read indexes 0, 1 and 1.
      const list = this.lists[Math.min(this.loads, this.lists.length - 1)];
      this.loads += 1;
      return list;
    },
  };
  /**
   * Arrow functions keep `this` bound to the fakes, so these still record correctly after being
   * spread into another object.
   */
  readonly works = {
    changeState: (workId: number, state: string) => {
      // Recorded before the answer settles, so a test can check what was sent while the change is
      // still running.
      this.changes.push([workId, state]);
      const answer = deferred<WorkStateModel>();
      this.answers.push(answer);
      return answer.promise;
    },
    fetch: (workId: number) => {
      const read = deferred<WorkModel>();
      this.reads.push([workId, read]);
      return read.promise;
    },
  };
  readonly reads: [number, Deferred<WorkModel>][] = [];
}

/** The form, standing in: shows what it was opened with and closes with a chosen result. */
function FormStandIn() {
  const route = useRoute();
  // What `finish` is given becomes the result that the page's add action awaits: `true` leads to a
  // reload, the error object to the limit message.
  const { finish } = usePageResult<unknown>();
  return (
    <View>
      <Text>{`formulário ${JSON.stringify(route.params)}`}</Text>
      <Button title="guardada" onPress={() => finish(true)} />
      <Button title="limite" onPress={() => finish({ error: 'trading-limit-reached' })} />
    </View>
  );
}

/**
 * Returns the bloc so that a test can start a state change without going through the page.
 */
function setUp(fakes: Fakes, workState: string) {
  const work = WorkModel.fromJson({ id: 12, service_id: 4 });
  const bloc = new WorkStateBloc(fakes.works);
  const History = () => (
    <DialogProvider>
      <WorkNegotiationPage work={work} workState={workState} userType="provider" />
    </DialogProvider>
  );
  renderStack(
    registryFrom([
      [WorkNegotiationRepository, fakes.negotiations],
      [WorkStateBloc, bloc],
    ]),
    [
      ['history', History],
      [Routes.workNegotiationForm, FormStandIn],
    ],
    ['history'],
  );
  return bloc;
}

const card = (id: number) => screen.getByTestId(`proposal-${id}`);

/**
 * Finds the nearest opacity, starting at the element and climbing its ancestors, since the fading
 * may sit on a wrapper. The comparison is with undefined, so an opacity of 0 would count as found.
 */
function opacityOf(element: ReturnType<typeof card>): unknown {
  for (let node: typeof element | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as { opacity?: unknown } | undefined;
    if (style?.opacity !== undefined) return style.opacity;
  }
  // No opacity set anywhere up the tree means fully opaque.
  return 1;
}

/**
 * Written out as literals rather than built with the page's own colour helper, so a mistake in
 * that helper would show up here.
 */
const GREEN_20 = 'rgba(76, 175, 80, 0.2)';
const PRIMARY_10 = 'rgba(33, 150, 243, 0.1)';
/**
 * Expected where `getColor` returns undefined and the card has no tint of its own.
 */
const SURFACE = testTheme.colors.surface;
/**
 * A query rather than a get, because it returns null when the button is absent and both outcomes
 * are asserted.
 */
const plusButton = () => screen.queryByLabelText('Adicionar proposta');

describe('WorkNegotiationPage', () => {
  // Green is chosen before the provider tint: in "accepted" with the provider's proposal newest,
  // card 0 is green although it is the provider's own. "to-be-accepted" gives the same colours as
  // "negotiating" but no plus button, which depends on that one slug.
  it.each([
    // opened in, whose proposal is the newest, the proposals, background of each card, plus button
    ['negotiating', 'requester', requesterLatest, [SURFACE, PRIMARY_10, SURFACE], true],
    ['accepted', 'requester', requesterLatest, [GREEN_20, PRIMARY_10, SURFACE], false],
    ['negotiating', 'provider', providerLatest, [PRIMARY_10, SURFACE], true],
    ['accepted', 'provider', providerLatest, [GREEN_20, SURFACE], false],
    ['to-be-accepted', 'requester', requesterLatest, [SURFACE, PRIMARY_10, SURFACE], false],
  ])(
    'opened in "%s" with the %s proposal newest draws the cards',
    async (state, _by, list, colours, plus) => {
      const fakes = new Fakes();
      fakes.lists = [list];
      setUp(fakes, state);
      await screen.findByTestId(`proposal-${list[0].id}`);
      // Compares the amounts in rendered order, which also proves the page keeps the order of the
      // loaded list. `\s` matches the no-break space after "AOA".
      expect(screen.getAllByText(/^AOA\s/).map((t) => t.props.children)).toEqual(
        list.map((p) => p.formatedProposedAmount),
      );
      expect(list.map((p) => backgroundBehind(card(p.id ?? 0)))).toEqual(colours);
      // Only the newest card is enabled; the others are faded.
      expect(list.map((p) => opacityOf(card(p.id ?? 0)))).toEqual(
        list.map((_p, i) => (i === 0 ? 1 : 0.25)),
      );
      expect(plusButton() !== null).toBe(plus);
      if (plus) {
        // Its tooltip shows on a long press.
        expect(screen.queryByText('Adicionar proposta')).toBeNull();
        // Before this, the words exist only as the button's accessibility label, which is why the
        // text query above finds nothing.
        fireEvent(screen.getByLabelText('Adicionar proposta'), 'longPress');
        expect(await screen.findByText('Adicionar proposta')).toBeTruthy();
      }
      // "Motivo" only for the proposals that have a message.
      expect(screen.getAllByText('MOTIVO')).toHaveLength(list.filter((p) => p.message).length);
    },
  );

  it('accepts the requester latest proposal: dialog, progress while the change runs, "Proposta aceite"', async () => {
    const fakes = new Fakes();
    setUp(fakes, 'negotiating');
    fireEvent.press(await screen.findByText('AOA\u00A013.500,00'));
    expect(await screen.findByText('Aceitar proposta')).toBeTruthy();
    expect(screen.getByText(/Aceitar o valor proposto pelo/)).toHaveTextContent(
      'Aceitar o valor proposto pelo solicitante (AOA\u00A013.500,00) como o valor do serviço a ser pago?',
    );
    fireEvent.press(screen.getByText('Sim'));
    expect(await screen.findByLabelText('A processar')).toBeTruthy();
    expect(fakes.changes).toEqual([[12, 'accepted']]);

    // Settled inside `act` so that the bloc's new state and the page's updates are flushed before
    // the next checks.
    await act(async () =>
      fakes.answers[0].resolve(
        WorkStateModel.fromJson({ id: 2, name: 'Aceite', slug: 'accepted' }),
      ),
    );
    const message = await screen.findByText('Proposta aceite');
    expect(backgroundBehind(message)).toBe(MessageColors.success);
    expect(screen.queryByLabelText('A processar')).toBeNull();
    expect(backgroundBehind(card(3))).toBe(GREEN_20);
    expect(plusButton()).toBeNull();
    // Accepting changes only the page's state slug; the proposals are not fetched again.
    expect(fakes.loads).toBe(1);
  });

  it('closes the progress after a failed accept and keeps the state', async () => {
    const fakes = new Fakes();
    setUp(fakes, 'negotiating');
    fireEvent.press(await screen.findByText('AOA\u00A013.500,00'));
    fireEvent.press(await screen.findByText('Sim'));
    await screen.findByLabelText('A processar');
    // The failure state closes the progress but leaves the slug alone, so the plus button stays
    // and the card gets no green.
    await act(async () => fakes.answers[0].reject(badResponse(500)));
    await waitFor(() => expect(screen.queryByLabelText('A processar')).toBeNull());
    expect(screen.queryByText('Proposta aceite')).toBeNull();
    expect(plusButton()).not.toBeNull();
    expect(backgroundBehind(card(3))).toBe(SURFACE);
  });

  it('while a change of the work is pending, its newest card opens no accept dialog', async () => {
    const fakes = new Fakes();
    const bloc = setUp(fakes, 'negotiating');
    await screen.findByTestId('proposal-3');
    // Added straight to the bloc, as if the change came from elsewhere; work 12 now counts as
    // changing and the accept returns before asking.
    act(() => bloc.add(new ChangeWorkState(12, 'rejected')));
    fireEvent.press(screen.getByText('AOA\u00A013.500,00'));
    expect(screen.queryByText('Aceitar proposta')).toBeNull();
    await act(async () => fakes.answers[0].reject(badResponse(500)));
    await act(async () => bloc.whenIdle());
    // The same tap now opens the dialog, which shows that the pending change was what held it back
    // earlier.
    fireEvent.press(screen.getByText('AOA\u00A013.500,00'));
    expect(await screen.findByText('Aceitar proposta')).toBeTruthy();
  });

  it('leaving the page closes its dialogs: the accept sends nothing, and the progress leaves the result to the others', async () => {
    const fakes = new Fakes();
    const work = WorkModel.fromJson({ id: 12, service_id: 4 });
    const bloc = new WorkStateBloc(fakes.works);
    const seen: string[] = [];
    // A listener outside the page, used to show that the bloc still delivers its result after the
    // page is gone.
    bloc.listen((state) => seen.push(state.kind));
    const navigation = createNavigationContainerRef<ParamListBase>();
    const Below = () => <Text>separadores</Text>;
    const History = () => (
      <WorkNegotiationPage work={work} workState="negotiating" userType="provider" />
    );
    render(
      <ServicesProvider
        registry={registryFrom([
          [WorkNegotiationRepository, fakes.negotiations],
          [WorkStateBloc, bloc],
        ])}
      >
        <PaperProvider theme={testTheme}>
          <DialogProvider>
            <NavigationContainer
              ref={navigation}
              initialState={{ index: 1, routes: [{ name: 'below' }, { name: 'history' }] }}
            >
              <Stack.Navigator screenOptions={{ animation: 'none' }}>
                <Stack.Screen name="below" component={Below} />
                <Stack.Screen name="history" component={History} />
              </Stack.Navigator>
            </NavigationContainer>
          </DialogProvider>
        </PaperProvider>
      </ServicesProvider>,
    );
    // The accept dialog, then Back: its "Sim" is gone and nothing is sent.
    fireEvent.press(await screen.findByText('AOA\u00A013.500,00'));
    expect(await screen.findByText('Aceitar proposta')).toBeTruthy();
    // The dialog provider sits above the navigator here, so the dialog would outlive the screen if
    // it were not closed along with the page.
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByText('Aceitar proposta')).toBeNull());
    expect(fakes.changes).toEqual([]);

    // "Sim", then Back while the change is under way: the progress closes with the page.
    act(() => navigation.navigate('history'));
    // Navigating back mounts a new page, which loads again; the single list in the fakes is
    // repeated for it.
    fireEvent.press(await screen.findByText('AOA\u00A013.500,00'));
    fireEvent.press(await screen.findByText('Sim'));
    expect(await screen.findByLabelText('A processar')).toBeTruthy();
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByLabelText('A processar')).toBeNull());
    expect(screen.getByText('separadores')).toBeTruthy();
    await act(async () =>
      fakes.answers[0].resolve(
        WorkStateModel.fromJson({ id: 2, name: 'Aceite', slug: 'accepted' }),
      ),
    );
    // Exactly one pair of states: the first, abandoned dialog sent nothing, and the second accept
    // ran to its end without the page.
    expect(seen).toEqual(['WorkStateChanging', 'WorkStateChanged']);
    // The page's listener went with it, so no success message appears.
    expect(screen.queryByText('Proposta aceite')).toBeNull();
  });

  it('"VOLTAR" sends nothing; the provider own and the older cards do not react', async () => {
    const fakes = new Fakes();
    setUp(fakes, 'negotiating');
    fireEvent.press(await screen.findByText('AOA\u00A013.500,00'));
    expect(within(card(3)).getByText('Há 3 minutos')).toBeTruthy();
    // "VOLTAR" carries no value, and the page sends the change only for exactly `true`.
    fireEvent.press(await screen.findByText('VOLTAR'));
    await waitFor(() => expect(screen.queryByText('Aceitar proposta')).toBeNull());
    // This card does have a tap handler, being the requester's; it stays inert because only index
    // 0 is enabled.
    fireEvent.press(screen.getByText('AOA\u00A012.000,00')); // an older requester proposal
    fireEvent.press(screen.getByText('AOA\u00A016.500,00'));
    expect(screen.queryByText('Aceitar proposta')).toBeNull();
    expect(fakes.changes).toEqual([]);
  });

  it('the newest card of the provider own proposal does nothing when tapped', async () => {
    const fakes = new Fakes();
    fakes.lists = [providerLatest];
    setUp(fakes, 'negotiating');
    // The reverse case: index 0 is enabled, but the provider's own proposal is given no tap
    // handler.
    fireEvent.press(await screen.findByText('AOA\u00A045.000,00'));
    expect(screen.queryByText('Aceitar proposta')).toBeNull();
  });

  it('opens the form with the latest amount and reloads once it stored a proposal', async () => {
    const fakes = new Fakes();
    // The first list answers the initial load, the second the reload after the form closes with
    // `true`.
    fakes.lists = [
      requesterLatest,
      [proposal(6, 'provider', 15000, 'Meio termo'), ...requesterLatest],
    ];
    setUp(fakes, 'negotiating');
    await screen.findByTestId('proposal-3');
    fireEvent.press(screen.getByLabelText('Adicionar proposta'));
    expect(await screen.findByText(/^formulário /)).toHaveTextContent(
      /"workId":12,"amount":"13500.0"/,
    );
    fireEvent.press(screen.getByText('guardada'));
    expect(await screen.findByTestId('proposal-6')).toBeTruthy();
    expect(fakes.loads).toBe(2);
    expect(within(card(6)).getByText('AOA\u00A015.000,00')).toBeTruthy();
    // Card 3 has moved from index 0 to 1, so it is now faded.
    expect(opacityOf(card(3))).toBe(0.25);
  });

  it('shows the red trading-limit message and leaves the list as it was', async () => {
    const fakes = new Fakes();
    setUp(fakes, 'negotiating');
    await screen.findByTestId('proposal-3');
    fireEvent.press(screen.getByLabelText('Adicionar proposta'));
    fireEvent.press(await screen.findByText('limite'));
    const message = await screen.findByText('Atingiu o limite de negociações permitidos');
    expect(backgroundBehind(message)).toBe(MessageColors.error);
    // Still the initial load only: the limit result shows a message and skips the reload.
    expect(fakes.loads).toBe(1);
    expect(plusButton()).not.toBeNull();
  });
});

/**
 * The history page asks for dialogs, so the route needs a provider around it.
 */
const RouteWithDialogs = () => (
  <DialogProvider>
    <WorkNegotiationRoute />
  </DialogProvider>
);

/**
 * Opens the history as a reloaded web address does: nothing handed over, and the state the
 * work had when the address was made.
 */
function Start() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <Button
      title="abrir"
      onPress={() => navigation.navigate('history', { workId: 77, workState: 'to-be-accepted' })}
    />
  );
}

describe('WorkNegotiationRoute', () => {
  function setUpRoute(fakes: Fakes, fetch: () => Promise<WorkModel>) {
    // Starts without a profile, which holds back the work load until the login has filled it in.
    const profile: { userProfile?: UserProfileModel } = {};
    const userRepository = {
      // A getter, so that each render reads the current profile; a plain property would stay
      // undefined after the login.
      get userProfile() {
        return profile.userProfile;
      },
      loadUserProfile: async () => {
        profile.userProfile = UserProfileModel.fromJson({ id: 9, first_name: 'Ana' });
      },
      clearProfile: async () => undefined,
    };
    const authBloc = new AuthBloc(
      {
        hasToken: async () => true,
        loadToken: async () => undefined,
        unauthenticate: async () => true,
      },
      userRepository,
    );
    let fetches = 0;
    const works = {
      ...fakes.works,
      // Replaces the deferred `fetch` from the spread, so it must come after it. Calls are counted
      // before the outcome, so failed loads count too.
      fetch: async (workId: number) => {
        expect(workId).toBe(77);
        fetches += 1;
        return fetch();
      },
    };
    renderStack(
      registryFrom([
        [WorkNegotiationRepository, fakes.negotiations],
        [WorkStateBloc, new WorkStateBloc(fakes.works)],
        [WorkRepository, works],
        [UserRepository, userRepository],
        [AuthBloc, authBloc],
      ]),
      [
        ['start', Start],
        ['history', RouteWithDialogs],
      ],
      ['start'],
    );
    fireEvent.press(screen.getByText('abrir'));
    // `fetches` is a function because a plain number would be fixed at its value on return.
    return { authBloc, fetches: () => fetches };
  }

  it('waits for the profile, loads the work, and retries a failed load', async () => {
    const fakes = new Fakes();
    // The list fake checks the requested id, which is 77 on this path instead of the default 12.
    fakes.workId = 77;
    // Read on every fetch, so switching it before the retry is pressed makes the second load
    // succeed.
    let fail = true;
    const { authBloc, fetches } = setUpRoute(fakes, async () => {
      if (fail) throw badResponse(500);
      return WorkModel.fromJson({
        id: 77,
        service_id: 4,
        state: { id: 3, name: 'Em negociação', slug: 'negotiating' },
      });
    });
    expect(screen.getByTestId('loading')).toBeTruthy();
    // Loading is shown, yet nothing has been requested: the gate waits for the profile.
    expect(fetches()).toBe(0);
    // The login stores the profile and changes the auth state; the gate watches that state,
    // renders again and starts the load.
    act(() => authBloc.add(new AuthenticateEvent()));
    expect(await screen.findByText(WORK_LOAD_FAILED_MESSAGE)).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Tentar novamente'));
    await screen.findByTestId('proposal-3');
    // One failed load plus one retry; later renders did not fetch the work again.
    expect(fetches()).toBe(2);
    // The state comes from the work as loaded now: being negotiated, it offers a new proposal.
    expect(plusButton()).not.toBeNull();
  });
});
