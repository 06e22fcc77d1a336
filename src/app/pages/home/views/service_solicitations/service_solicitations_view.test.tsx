import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { RED } from '../../../../../base/app/theme';
import { ChangeWorkState } from '../../../../../base/bloc/work_state_bloc';
import { usePageResult } from '../../../../../base/components/page_result';
import {
  GENERIC_FAILURE_MESSAGE,
  POPUP_MENU_LABEL,
} from '../../../../../base/components/service_solicitations/service_solicitations_widget';
import {
  pressMenuEntry,
  renderSolicitations,
  stateModel,
  work,
  type WorkFixture,
} from '../../../../../base/components/service_solicitations/testing/fixtures';
import { badResponse } from '../../../../../base/components/testing/harness';
import {
  ACCEPT_NEGOTIATION_DIALOG,
  PROPOSAL_SENT_MESSAGE,
  REJECT_DIALOG,
  ServiceSolicitationsView,
  TRADING_LIMIT_MESSAGE,
  UPDATED_MESSAGE,
  UPDATING_MESSAGE,
} from './service_solicitations_view';
import { bottomButtonOf, getPopupMenuItems } from './work_actions';

/**
 * A proposal as a pair of side and amount. In the fixtures the latest proposal comes first, so
 * [byRequester(), byProvider()] means that the requester proposed last.
 */
const byProvider = (amount = 15000): ['provider', number] => ['provider', amount];
const byRequester = (amount = 12000): ['requester', number] => ['requester', amount];

describe('what a work offers in each state', () => {
  const H = 'Histórico de propostas';
  // Each row gives a name, the work without its id, the menu entries in order and the text of the
  // card button, undefined for none. The history entry appears exactly in the rows that have
  // proposals. The negotiable flag takes "Negociar" away only while negotiating: a work still to
  // be accepted offers it even when the flag is false. Accepting a negotiation needs a latest
  // proposal from the requester, so neither an own proposal nor an empty list offers it. An
  // unknown state can still be rejected.
  it.each<[string, Omit<WorkFixture, 'id'>, string[], string | undefined]>([
    [
      'to be accepted',
      { slug: 'to-be-accepted' },
      ['Aceitar', 'Negociar', 'Rejeitar'],
      'Aceitar trabalho',
    ],
    [
      'to be accepted, not negotiable, with proposals',
      { slug: 'to-be-accepted', negotiable: false, proposals: [byRequester()] },
      ['Aceitar', 'Negociar', 'Rejeitar', H],
      'Aceitar trabalho',
    ],
    [
      'negotiating, the requester proposed last',
      { slug: 'negotiating', negotiable: true, proposals: [byRequester(), byProvider()] },
      ['Aceitar', 'Negociar', 'Rejeitar', H],
      'Aceitar negociação',
    ],
    [
      'negotiating, the provider proposed last',
      { slug: 'negotiating', negotiable: true, proposals: [byProvider(), byRequester()] },
      ['Negociar', 'Rejeitar', H],
      undefined,
    ],
    [
      'negotiating, the provider proposed last, not negotiable',
      { slug: 'negotiating', negotiable: false, proposals: [byProvider()] },
      ['Rejeitar', H],
      undefined,
    ],
    [
      'negotiating without proposals',
      { slug: 'negotiating', negotiable: true },
      ['Negociar', 'Rejeitar'],
      undefined,
    ],
    ['accepted', { slug: 'accepted', proposals: [byProvider()] }, ['Rejeitar', H], undefined],
    ['accepted without proposals', { slug: 'accepted' }, ['Rejeitar'], undefined],
    ['in progress', { slug: 'in-progress', proposals: [byProvider()] }, [H], undefined],
    ['done without proposals', { slug: 'done' }, [], undefined],
    ['rejected', { slug: 'rejected', proposals: [byRequester()] }, [H], undefined],
    ['canceled', { slug: 'canceled' }, [], undefined],
    [
      'at the trading limit',
      { slug: 'trading-limit-reached', proposals: [byRequester()] },
      [H],
      undefined,
    ],
    [
      'an unknown state',
      { slug: 'on-hold', proposals: [byRequester()] },
      ['Rejeitar', H],
      undefined,
    ],
    ['an unknown state without proposals', { slug: 'on-hold' }, ['Rejeitar'], undefined],
  ])('%s', (_name, fixture, entries, button) => {
    const w = work({ id: 1, ...fixture });
    expect(getPopupMenuItems(w).map((e) => e.label)).toEqual(entries);
    expect(bottomButtonOf(w)).toBe(button);
  });
});

/** The proposal form stands in: it finishes with what the test chose. */
let formResult: unknown;
/**
 * Shared by the tests and filled by the form as it renders, so entry 0 holds the parameters of the
 * first opening.
 */
const formParams: unknown[] = [];
/**
 * Reads formResult when the button is pressed, not when the form opens, so a test may set it while
 * the form is already showing.
 */
function ProposalForm() {
  const route = useRoute();
  formParams.push(route.params);
  const { finish } = usePageResult();
  return <Button onPress={() => finish(formResult)}>terminar</Button>;
}

/**
 * Prints its route parameters as JSON, so a test can compare all of them, and their order, with
 * one text.
 */
function Negotiations() {
  const route = useRoute();
  return <Text>{`propostas ${JSON.stringify(route.params)}`}</Text>;
}

function setUp(...fixtures: WorkFixture[]) {
  const env = renderSolicitations(ServiceSolicitationsView, [
    ['/work-negotiation-form', ProposalForm],
    ['/work-negotiations', Negotiations],
  ]);
  env.works.works = fixtures.map((f) => work(f));
  env.mount();
  return env;
}

/**
 * Looks the card up anew at each call, so a check after an update sees the current card. Scoping
 * to one card keeps equal labels on other cards out of the search.
 */
const card = (id: number) => within(screen.getByTestId(`work-card-${id}`));

/**
 * Waits for the card first, because the list loads asynchronously and the menu button does not
 * exist before that.
 */
async function openMenu(id: number) {
  await screen.findByTestId(`work-card-${id}`);
  fireEvent.press(card(id).getByLabelText(POPUP_MENU_LABEL));
}

// These two live at module level and would otherwise carry over between tests. The array is a
// constant that the form pushes into, so it is emptied in place.
beforeEach(() => {
  formResult = undefined;
  formParams.length = 0;
});

describe('ServiceSolicitationsView', () => {
  it('accepts from the popup without asking: blue, then green, and the card takes the answered state', async () => {
    const env = setUp({ id: 5, slug: 'to-be-accepted' });
    await openMenu(5);
    // The menu press counts as done once the request is recorded. The request is still unanswered
    // here, which is why the "updating" message can be seen next.
    await pressMenuEntry('Aceitar', () => expect(env.works.changes).toHaveLength(1));
    expect(env.works.changes[0]).toMatchObject({ workId: 5, state: 'accepted' });
    expect(await screen.findByText(UPDATING_MESSAGE)).toBeTruthy();

    // The answer holds the new state alone, and the card takes its label and its buttons from it:
    // "Aceite" appears and "Aceitar trabalho" goes.
    await act(async () => env.works.changes[0].answer.resolve(stateModel('accepted')));
    expect(await screen.findByText(UPDATED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(UPDATING_MESSAGE)).toBeNull();
    expect(card(5).getByText('Estado: Aceite')).toBeTruthy();
    expect(card(5).queryByText('Aceitar trabalho')).toBeNull();
    // The card brought the machine back to its start; the success message stays.
    await waitFor(() => expect(env.workStateBloc.state.kind).toBe('InitialWorkStateState'));
    // The success message must outlast the return to the initial state, so that state may not be
    // taken as a sign to hide it.
    expect(screen.getByText(UPDATED_MESSAGE)).toBeTruthy();
  });

  it('replaces "updating" by the red failure and keeps the card as it was', async () => {
    const env = setUp({ id: 5, slug: 'to-be-accepted' });
    await screen.findByTestId('work-card-5');
    fireEvent.press(card(5).getByText('Aceitar trabalho'));
    expect(await screen.findByText(UPDATING_MESSAGE)).toBeTruthy();
    // A failed request must leave the state untouched: the card still says "Por aceitar" because
    // the new state is applied on an answer, not on the press.
    await act(async () => env.works.changes[0].answer.reject(badResponse(500)));
    expect(await screen.findByText(GENERIC_FAILURE_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(UPDATING_MESSAGE)).toBeNull();
    expect(card(5).getByText('Estado: Por aceitar')).toBeTruthy();
  });

  it('rejects only after "Sim" in the reject dialog; "VOLTAR" sends nothing', async () => {
    const env = setUp({ id: 6, slug: 'accepted' });
    await openMenu(6);
    await pressMenuEntry('Rejeitar', () =>
      expect(screen.getByText(REJECT_DIALOG.title)).toBeTruthy(),
    );
    expect(screen.getByText(REJECT_DIALOG.content)).toBeTruthy();
    fireEvent.press(screen.getByText(REJECT_DIALOG.back));
    // The dialog has to be gone before the count is checked, so that a request sent on closing
    // would show up.
    await waitFor(() => expect(screen.queryByText(REJECT_DIALOG.title)).toBeNull());
    expect(env.works.changes).toHaveLength(0);

    // The same path again, now confirmed. The one request recorded after it shows that the first
    // round left nothing behind.
    await openMenu(6);
    await pressMenuEntry('Rejeitar', () =>
      expect(screen.getByText(REJECT_DIALOG.title)).toBeTruthy(),
    );
    fireEvent.press(screen.getByText(REJECT_DIALOG.yes));
    await waitFor(() => expect(env.works.changes).toHaveLength(1));
    expect(env.works.changes[0]).toMatchObject({ workId: 6, state: 'rejected' });
    await act(async () => env.works.changes[0].answer.resolve(stateModel('rejected')));
    const stateLine = await screen.findByText('Estado: Rejeitado');
    // The style may be an array of styles, so it is flattened before the colour is read.
    expect((StyleSheet.flatten(stateLine.props.style) as TextStyle).color).toBe(RED);
  });

  it('asks before accepting a negotiation; "Cancelar" sends nothing', async () => {
    const env = setUp({ id: 7, slug: 'negotiating', proposals: [byRequester()] });
    await screen.findByTestId('work-card-7');
    // This starts from the card button, while the reject test starts from the menu. The dialog
    // stands between the press and the request.
    fireEvent.press(card(7).getByText('Aceitar negociação'));
    expect(await screen.findByText(ACCEPT_NEGOTIATION_DIALOG.content)).toBeTruthy();
    fireEvent.press(screen.getByText(ACCEPT_NEGOTIATION_DIALOG.cancel));
    await waitFor(() => expect(screen.queryByText(ACCEPT_NEGOTIATION_DIALOG.title)).toBeNull());
    expect(env.works.changes).toHaveLength(0);

    // After "Cancelar" the button must work again, so the work may not be left marked as having a
    // change under way.
    fireEvent.press(card(7).getByText('Aceitar negociação'));
    fireEvent.press(await screen.findByText(ACCEPT_NEGOTIATION_DIALOG.yes));
    await waitFor(() => expect(env.works.changes).toHaveLength(1));
    expect(env.works.changes[0]).toMatchObject({ workId: 7, state: 'accepted' });
  });

  it("opens the form with the latest amount; after a sent proposal the card shows the server's copy", async () => {
    // The latest proposal is 15000 and the older one 18000, so the form must open with the first
    // of the list.
    const env = setUp({
      id: 8,
      slug: 'negotiating',
      negotiable: true,
      proposals: [byRequester(15000), byProvider(18000)],
    });
    await openMenu(8);
    await pressMenuEntry('Negociar', () => expect(screen.getByText('terminar')).toBeTruthy());
    // The amount travels as text with one decimal: 15000 becomes "15000.0".
    expect(formParams[0]).toMatchObject({ workId: 8, amount: '15000.0' });
    // True is the form's result for a proposal that was sent; the view then shows its message and
    // reads the work again.
    formResult = true;
    fireEvent.press(screen.getByText('terminar'));
    expect(await screen.findByText(PROPOSAL_SENT_MESSAGE)).toBeTruthy();
    expect(card(8).getByText('Estado: Em negociação')).toBeTruthy();
    // One read of work 8 and no other, so a sent proposal refreshes its card and not the whole
    // list.
    await waitFor(() => expect(env.works.reads.map((r) => r.workId)).toEqual([8]));
    // The server now has the provider's proposal on top: no "Aceitar negociação" any more, and
    // the form opens with the new amount.
    const fresh = work({
      id: 8,
      slug: 'negotiating',
      negotiable: true,
      proposals: [byProvider(16000), byRequester(15000), byProvider(18000)],
    });
    // The read brings 16000 from the provider as the latest proposal. That removes the accept
    // button, and the next opening of the form carries "16000.0".
    await act(async () => env.works.reads[0].answer.resolve(fresh));
    await waitFor(() => expect(card(8).queryByText('Aceitar negociação')).toBeNull());
    await openMenu(8);
    await pressMenuEntry('Negociar', () => expect(formParams).toHaveLength(2));
    expect(formParams[1]).toMatchObject({ workId: 8, amount: '16000.0' });
  });

  // The proposal was sent, but the read after it fails. The card then keeps its old state and its
  // button, since there is no newer copy to show.
  it('keeps the card as it was when the read after a proposal fails', async () => {
    const env = setUp({ id: 8, slug: 'to-be-accepted', negotiable: true });
    await openMenu(8);
    await pressMenuEntry('Negociar', () => expect(screen.getByText('terminar')).toBeTruthy());
    formResult = true;
    fireEvent.press(screen.getByText('terminar'));
    await waitFor(() => expect(env.works.reads).toHaveLength(1));
    await act(async () => env.works.reads[0].answer.reject(badResponse(500)));
    expect(card(8).getByText('Estado: Por aceitar')).toBeTruthy();
    expect(card(8).getByText('Aceitar trabalho')).toBeTruthy();
  });

  // Returns the action for the table below: it opens the menu, presses the entry and waits until
  // the menu has closed, so the later checks look at the result of the press.
  const menuEntry = (label: string) => async (id: number) => {
    await openMenu(id);
    await pressMenuEntry(label, () => expect(screen.queryByRole('menuitem')).toBeNull());
  };
  // The same kind of action for a button on the card, so that the table can call either form in
  // one way.
  const cardButton = (label: string) => async (id: number) => {
    fireEvent.press(card(id).getByText(label));
  };
  // Covers five controls that could start a change or open a dialog or form. Each runs against a
  // work whose change is already under way.
  it.each<[string, Omit<WorkFixture, 'id'>, (id: number) => Promise<void>]>([
    ['"Aceitar trabalho"', { slug: 'to-be-accepted' }, cardButton('Aceitar trabalho')],
    [
      '"Aceitar negociação"',
      { slug: 'negotiating', proposals: [byRequester()] },
      cardButton('Aceitar negociação'),
    ],
    ['the popup\'s "Aceitar"', { slug: 'to-be-accepted' }, menuEntry('Aceitar')],
    ['the popup\'s "Rejeitar"', { slug: 'accepted' }, menuEntry('Rejeitar')],
    ['the popup\'s "Negociar"', { slug: 'to-be-accepted' }, menuEntry('Negociar')],
  ])(
    "while a change of the work is pending, %s sends nothing; another work's change is queued",
    async (_name, fixture, use) => {
      // Work 5 is the one under test and work 11 the other. Two works are needed to show that the
      // block holds per work and not for the whole list.
      const env = setUp({ id: 5, ...fixture }, { id: 11, slug: 'to-be-accepted' });
      await screen.findByTestId('work-card-5');
      // The change is added to the machine directly, so work 5 is pending whatever its own buttons
      // offer in the state of this row.
      act(() => env.workStateBloc.add(new ChangeWorkState(5, 'accepted')));
      await use(5);
      fireEvent.press(card(11).getByText('Aceitar trabalho'));
      // No dialog, no form, no second request of work 5.
      expect(screen.queryByText(REJECT_DIALOG.title)).toBeNull();
      // These checks rely on the press above having been handled: a control that ignored the
      // pending change would have opened its dialog or the form by now.
      expect(screen.queryByText(ACCEPT_NEGOTIATION_DIALOG.title)).toBeNull();
      expect(screen.queryByText('terminar')).toBeNull();
      // Work 11's request is sent after the one of work 5 has its result, even a failed one. The
      // recorded ids are then 5 and 11; a second request of work 5 would show up in this list.
      await act(async () => env.works.changes[0].answer.reject(badResponse(500)));
      await waitFor(() => expect(env.works.changes).toHaveLength(2));
      expect(env.works.changes.map((c) => c.workId)).toEqual([5, 11]);
      // Once the change has its result, the work's controls send again.
      await act(async () => env.works.changes[1].answer.reject(badResponse(500)));
      // Waits until the machine has handled the failure of work 11; before that its button would
      // still send nothing.
      await act(async () => env.workStateBloc.whenIdle());
      fireEvent.press(within(screen.getByTestId('work-card-11')).getByText('Aceitar trabalho'));
      // The third request proves that a failed change frees the work again instead of blocking it
      // for good.
      await waitFor(() => expect(env.works.changes).toHaveLength(3));
    },
  );

  it('turns the card red at the trading limit, leaving only the history entry', async () => {
    setUp({
      id: 9,
      slug: 'negotiating',
      negotiable: true,
      proposals: [byRequester(), byProvider()],
    });
    await openMenu(9);
    await pressMenuEntry('Negociar', () => expect(screen.getByText('terminar')).toBeTruthy());
    // The form can finish with an error object instead of true. This error changes the card's
    // state on the spot, with no answer from the server given in this test.
    formResult = { error: 'trading-limit-reached' };
    fireEvent.press(screen.getByText('terminar'));
    expect(await screen.findByText(TRADING_LIMIT_MESSAGE)).toBeTruthy();
    const stateLine = card(9).getByText('Estado: Atingiu limite negociação');
    expect((StyleSheet.flatten(stateLine.props.style) as TextStyle).color).toBe(RED);
    expect(card(9).queryByText('Aceitar negociação')).toBeNull();
    fireEvent.press(card(9).getByLabelText(POPUP_MENU_LABEL));
    // Before the limit this work had four entries, as in the table at the top; now the history is
    // the one left, so both the count and the name are checked.
    await waitFor(() => expect(screen.getAllByRole('menuitem')).toHaveLength(1));
    expect(screen.getByRole('menuitem', { name: 'Histórico de propostas' })).toBeTruthy();
  });

  it('opens the history with the work, its state and the provider side', async () => {
    setUp({ id: 10, slug: 'accepted', proposals: [byProvider()] });
    await openMenu(10);
    // The anchor in the pattern matters: the menu entry "Histórico de propostas" also contains the
    // word, but only the history page's text begins with it.
    await pressMenuEntry('Histórico de propostas', () =>
      expect(screen.getByText(/^propostas/)).toBeTruthy(),
    );
    // An exact match on the JSON text, so an added parameter or a different key order would fail
    // the test as well.
    expect(
      screen.getByText('propostas {"workId":10,"workState":"accepted","userType":"provider"}'),
    ).toBeTruthy();
  });
});
