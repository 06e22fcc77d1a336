import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { useRoute } from '@react-navigation/native';

import { RED } from '../../app/theme';
import { ServiceSolicitationsWidgetEvent } from '../../bloc/service_solicitations_widget_bloc';
import { ChangeWorkState, WorkStateChanged } from '../../bloc/work_state_bloc';
import { markStoredCopy } from '../../services/answer_freshness';
import { RequestFailureKind } from '../../services/request_failure';
import { LIST_LOAD_FAILED_MESSAGE } from '../generic_list';
import { badResponse, failure } from '../testing/harness';
import { APPLY_LABEL, FILTER_TITLE, LEAVE_LABEL, NO_FILTER_LABEL } from './filter';
import {
  FILTER_TOOLTIP,
  GENERIC_FAILURE_MESSAGE,
  NO_SOLICITATIONS_MESSAGE,
  POPUP_MENU_LABEL,
  REJECTED_BY_PROVIDER_MESSAGE,
  ServiceSolicitationsWidget,
  VIEW_DETAILS,
} from './service_solicitations_widget';
import { pressMenuEntry, renderSolicitations, stateModel, work } from './testing/fixtures';

/**
 * Months count from zero here, so this is 15 June 2026 at noon, local time. The request dates in
 * the tests are written without a zone, so both sides of the difference are read in the same zone.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const clock = () => NOW;

/**
 * Shared by every render of the host, so its calls would add up from test to test without the
 * reset in beforeEach; the check for exactly one call relies on that reset.
 */
const selected = jest.fn();

/** A host offering one entry for works in "accepted" and none for the others. */
function Host() {
  // The entries follow the work's current state: of the three works from setUp, just the one with
  // id 2 gets a popup button, and a change to "rejected" would take it away at the next draw.
  return (
    <ServiceSolicitationsWidget
      clock={clock}
      popupMenuItemBuilder={(w) =>
        w.state?.slug === 'accepted' ? [{ label: 'Rejeitar', value: 'reject' }] : []
      }
      popupMenuOnSelected={selected}
    />
  );
}

/**
 * Prints the route parameters as JSON, so a test can check exactly what the list pushed and not
 * merely that the screen changed.
 */
function Ticket() {
  const route = useRoute();
  return <Text>{`ticket ${JSON.stringify(route.params)}`}</Text>;
}

/**
 * Leaves mounting to the test, because what shapes the first load (dates, held loads, a failing
 * answer, a stored-copy mark) has to be in place before the list asks for its works. Tests address
 * these works by position: 0 is canceled, 1 accepted, 2 negotiating.
 */
function setUp() {
  const env = renderSolicitations(Host, [['/work-ticket', Ticket]]);
  env.works.works = [
    work({ id: 3, slug: 'canceled', service: 'Pintura de paredes', address: 'Rua A, Luanda' }),
    work({ id: 2, slug: 'accepted', service: 'Reparação de fugas' }),
    work({ id: 1, slug: 'negotiating', service: 'Limpeza doméstica' }),
  ];
  return env;
}

/**
 * The state line gets an array of styles, the red one last and present just for closed works, so
 * the array is flattened before the colour is read.
 */
const colorOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle).color;

/**
 * Reads the screen as it stands, without waiting, so callers put it inside waitFor when a redraw
 * is still due. The query gives an empty list where nothing matches instead of throwing, which the
 * checks for no cards need. A service whose name starts with another word would not be counted.
 */
async function shownServices(): Promise<string[]> {
  return screen.queryAllByText(/^(Pintura|Reparação|Limpeza)/).map((t) => String(t.props.children));
}

beforeEach(() => selected.mockReset());

describe('ServiceSolicitationsWidget', () => {
  it('draws each work with its service, request date, address and state, red for closed ones', async () => {
    const env = setUp();
    // The two dates stand on either side of the change in wording: 29 days back is told as an age,
    // 31 days back as a plain date.
    env.works.works[0].createdAt = '2026-05-17 12:00:00'; // 29 days before NOW
    env.works.works[1].createdAt = '2026-05-15T12:00:00'; // 31 days before NOW
    env.mount();
    expect(await screen.findByText('Pintura de paredes')).toBeTruthy();
    expect(screen.getByText('Data pedido: Há 29 dias')).toBeTruthy();
    expect(screen.getByText('Data pedido: 15-05-2026')).toBeTruthy();
    expect(screen.getByText('Endereço: Rua A, Luanda')).toBeTruthy();
    expect(colorOf('Estado: Cancelado')).toBe(RED);
    expect(colorOf('Estado: Aceite')).not.toBe(RED);
    expect(screen.getByText('Solicitações')).toBeTruthy();
    // The filter button's tooltip shows on a long press.
    expect(screen.queryByText(FILTER_TOOLTIP)).toBeNull();
    fireEvent(screen.getByLabelText(FILTER_TOOLTIP), 'longPress');
    expect(await screen.findByText(FILTER_TOOLTIP)).toBeTruthy();
    // Only the work given entries has a popup button; every card keeps "Ver detalhes".
    expect(screen.getAllByLabelText(POPUP_MENU_LABEL)).toHaveLength(1);
    expect(screen.getAllByText(VIEW_DETAILS)).toHaveLength(3);
  });

  it('runs the chosen popup entry with its value and work, and opens the ticket from "Ver detalhes"', async () => {
    const env = setUp();
    env.mount();
    fireEvent.press(await screen.findByLabelText(POPUP_MENU_LABEL));
    await pressMenuEntry('Rejeitar', () =>
      expect(selected).toHaveBeenCalledWith('reject', env.works.works[1]),
    );
    expect(selected).toHaveBeenCalledTimes(1);

    // The third button belongs to the third card, the work with id 1, hence the parameter expected
    // on the ticket screen.
    fireEvent.press(screen.getAllByText(VIEW_DETAILS)[2]);
    expect(await screen.findByText('ticket {"workId":1}')).toBeTruthy();
  });

  it('filters by the state chosen, and any close but "APLICAR" shows every work again, without a new request', async () => {
    const env = setUp();
    env.mount();
    await screen.findByText('Pintura de paredes');

    fireEvent.press(screen.getByLabelText(FILTER_TOOLTIP));
    expect(await screen.findByText(FILTER_TITLE)).toBeTruthy();
    fireEvent.press(await screen.findByText('Em negociação'));
    fireEvent.press(screen.getByText(APPLY_LABEL));
    // Pressing "APLICAR" sets the filter only once the dialog's promise resolves, so the cards
    // change a little later than the press and have to be waited for.
    await waitFor(async () => expect(await shownServices()).toEqual(['Limpeza doméstica']));

    // Reopened: the states are loaded again and nothing is chosen; "SAIR" clears the filter.
    fireEvent.press(screen.getByLabelText(FILTER_TOOLTIP));
    // "Nenhum" is drawn together with the loaded states, after the progress indicator goes, so
    // finding it shows that this second load has ended before the dialog is left.
    expect(await screen.findByText(NO_FILTER_LABEL)).toBeTruthy();
    fireEvent.press(screen.getByText(LEAVE_LABEL));
    await waitFor(async () => expect(await shownServices()).toHaveLength(3));

    // A state no work is in leaves the empty view.
    fireEvent.press(screen.getByLabelText(FILTER_TOOLTIP));
    fireEvent.press(await screen.findByText('Concluído'));
    fireEvent.press(screen.getByText(APPLY_LABEL));
    expect(await screen.findByText(NO_SOLICITATIONS_MESSAGE)).toBeTruthy();

    // "Nenhum" applied shows them all.
    fireEvent.press(screen.getByLabelText(FILTER_TOOLTIP));
    // Choosing a state first shows that "Nenhum" really replaces an earlier choice: the dialog
    // reports undefined, which overwrites the state remembered until "APLICAR".
    fireEvent.press(await screen.findByText('Concluído'));
    fireEvent.press(screen.getByText(NO_FILTER_LABEL));
    fireEvent.press(screen.getByText(APPLY_LABEL));
    await waitFor(async () => expect(await shownServices()).toHaveLength(3));

    // Four openings give four loads of the states, while the works are fetched once, since
    // filtering just hides cards of the list already held.
    expect(env.states.loads).toBe(4);
    expect(env.works.fetches).toBe(1);
  });

  it('draws the cards as the works arrive, the filter on what has arrived; a fault ends in the failure', async () => {
    const env = setUp();
    // Keeps the fetch open, so that the test can hand over growing parts through tell and decide
    // itself how the load ends.
    env.works.holdLoads = true;
    const [canceled, accepted, negotiating] = env.works.works;
    env.mount();
    await waitFor(() => expect(env.works.arriving).toBeDefined());
    expect(screen.getByLabelText('A carregar')).toBeTruthy();

    // A filter chosen before any card: the list still looks loading while none passes it.
    fireEvent.press(screen.getByLabelText(FILTER_TOOLTIP));
    fireEvent.press(await screen.findByText('Em negociação'));
    fireEvent.press(screen.getByText(APPLY_LABEL));
    await waitFor(() => expect(screen.queryByText(FILTER_TITLE)).toBeNull());
    act(() => env.works.arriving?.tell([canceled, accepted]));
    expect(screen.getByLabelText('A carregar')).toBeTruthy();
    expect(await shownServices()).toEqual([]);
    // Each part repeats what came before it: this one holds three works, of which the filter lets
    // through the one in negotiation.
    act(() => env.works.arriving?.tell([canceled, accepted, negotiating]));
    expect(await shownServices()).toEqual(['Limpeza doméstica']);

    // "SAIR" shows every work that has arrived, in the order received.
    fireEvent.press(screen.getByLabelText(FILTER_TOOLTIP));
    fireEvent.press(await screen.findByText(LEAVE_LABEL));
    await waitFor(async () =>
      expect(await shownServices()).toEqual([
        'Pintura de paredes',
        'Reparação de fugas',
        'Limpeza doméstica',
      ]),
    );

    // The list ends in a fault: the failure as for any failed load, the drawn cards gone.
    await act(async () => env.works.arriving?.end.reject(badResponse(500)));
    expect(await screen.findByText(LIST_LOAD_FAILED_MESSAGE)).toBeTruthy();
    expect(await shownServices()).toEqual([]);
    expect(env.works.fetches).toBe(1);
  });

  it('offers no entries when the states cannot be loaded; "APLICAR" then clears the filter', async () => {
    const env = setUp();
    // With no states the dialog's content draws nothing and never reports a choice, so "APLICAR"
    // resolves to undefined, the same result as no filter.
    env.states.answer = async () => {
      throw failure(RequestFailureKind.other);
    };
    env.mount();
    await screen.findByText('Pintura de paredes');
    fireEvent.press(screen.getByLabelText(FILTER_TOOLTIP));
    await screen.findByText(FILTER_TITLE);
    // The indicator has to go first; while it is still shown, "Nenhum" would be absent anyway and
    // the next check would prove nothing.
    await waitFor(() => expect(screen.queryByLabelText('A carregar os estados')).toBeNull());
    expect(screen.queryByText(NO_FILTER_LABEL)).toBeNull();
    fireEvent.press(screen.getByText(APPLY_LABEL));
    await waitFor(() => expect(screen.queryByText(FILTER_TITLE)).toBeNull());
    expect(await shownServices()).toHaveLength(3);
  });

  // Status 400 has its own row in the table of messages; the other failures fall to its last row,
  // "otherwise".
  it.each([
    ['status 400', badResponse(400, { error: 'invalid-state' }), REJECTED_BY_PROVIDER_MESSAGE],
    ['status 500', badResponse(500), GENERIC_FAILURE_MESSAGE],
    ['no response', failure(RequestFailureKind.connectTimeout), GENERIC_FAILURE_MESSAGE],
    ['an unreadable answer', new TypeError('work_state.id'), GENERIC_FAILURE_MESSAGE],
  ])('says why a change failed (%s) and leaves the card as it was', async (_name, error, text) => {
    // The re-read below is optional because not each of these failures causes one: after a status
    // 500 there is no read to answer.
    const env = setUp();
    env.mount();
    await screen.findByText('Estado: Aceite');
    act(() => env.workStateBloc.add(new ChangeWorkState(2, 'rejected')));
    await act(async () => env.works.changes[0].answer.reject(error));
    // A 400 is checked against the server's copy of the work, which still has its old state.
    await act(async () => env.works.reads[0]?.answer.resolve(work({ id: 2, slug: 'accepted' })));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Estado: Aceite')).toBeTruthy();
  });

  // Work 77 is not in the loaded list, so the listener returns before it asks the machine to
  // restore itself, and the machine stays in WorkStateChanged. For work 2 the change is written
  // first and the machine then goes back to its initial state.
  it('writes a changed state into its work only, and leaves the machine alone for a work it does not show', async () => {
    const env = setUp();
    env.mount();
    await screen.findByText('Estado: Aceite');
    act(() => env.workStateBloc.add(new ChangeWorkState(2, 'rejected')));
    await act(async () => env.works.changes[0].answer.resolve(stateModel('rejected')));
    expect(await screen.findByText('Estado: Rejeitado')).toBeTruthy();
    expect(colorOf('Estado: Rejeitado')).toBe(RED);
    // The list draws the very objects the repository holds, so the change can be read from them
    // directly.
    expect(env.works.works[1].state?.slug).toBe('rejected');
    await waitFor(() => expect(env.workStateBloc.state.kind).toBe('InitialWorkStateState'));

    act(() => env.workStateBloc.add(new ChangeWorkState(77, 'accepted')));
    await act(async () => env.works.changes[1].answer.resolve(stateModel('accepted')));
    await act(async () => env.workStateBloc.whenIdle());
    expect(env.workStateBloc.state).toBeInstanceOf(WorkStateChanged);
    expect(env.works.works.map((w) => w.state?.slug)).toEqual([
      'canceled',
      'rejected',
      'negotiating',
    ]);
  });

  // The listener looks the work up in the loaded list and not among the cards on screen, so a
  // hidden work is up to date when the filter is lifted.
  it('writes a change into a loaded work whose card is not drawn (filtered out)', async () => {
    const env = setUp();
    env.mount();
    await screen.findByText('Pintura de paredes');
    fireEvent.press(screen.getByLabelText(FILTER_TOOLTIP));
    fireEvent.press(await screen.findByText('Em negociação'));
    fireEvent.press(screen.getByText(APPLY_LABEL));
    await waitFor(async () => expect(await shownServices()).toEqual(['Limpeza doméstica']));
    act(() => env.workStateBloc.add(new ChangeWorkState(2, 'rejected')));
    await act(async () => env.works.changes[0].answer.resolve(stateModel('rejected')));
    await act(async () => env.workStateBloc.whenIdle());
    expect(env.works.works[1].state?.slug).toBe('rejected');
    expect(env.workStateBloc.state.kind).toBe('InitialWorkStateState');
  });

  it.each([
    ['the server holds the change', 'read', 'Estado: Rejeitado'],
    ['the read fails', 'fail', 'Estado: Aceite'],
    ['the read is a stored copy', 'stored', 'Estado: Aceite'],
  ])(
    'after a change without an answer reads that work again: %s',
    async (_name, outcome, shown) => {
      const env = setUp();
      env.mount();
      await screen.findByText('Estado: Aceite');
      act(() => env.workStateBloc.add(new ChangeWorkState(2, 'rejected')));
      await act(async () => env.works.changes[0].answer.reject(failure(RequestFailureKind.other)));
      expect(await screen.findByText(GENERIC_FAILURE_MESSAGE)).toBeTruthy();
      await waitFor(() => expect(env.works.reads.map((r) => r.workId)).toEqual([2]));
      // A separate object that differs from the loaded work in both state and proposals. If the
      // read counts, both are copied into the loaded work; a failed read or a stored copy must
      // leave both untouched, which the last two checks tell apart.
      const fresh = work({ id: 2, slug: 'rejected', proposals: [['provider', 15000]] });
      await act(async () => {
        const read = env.works.reads[0].answer;
        if (outcome === 'fail') read.reject(failure(RequestFailureKind.other));
        else read.resolve(outcome === 'stored' ? markStoredCopy(fresh, NOW) : fresh);
      });
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(env.works.works[1].hasNegotiations).toBe(outcome === 'read');
    },
  );

  // A status 500 is still an answer, so the change is not taken as possibly applied and the work
  // is not read again.
  it('reads nothing again after a refusal with an answer', async () => {
    const env = setUp();
    env.mount();
    await screen.findByText('Estado: Aceite');
    act(() => env.workStateBloc.add(new ChangeWorkState(2, 'rejected')));
    await act(async () => env.works.changes[0].answer.reject(badResponse(500)));
    expect(await screen.findByText(GENERIC_FAILURE_MESSAGE)).toBeTruthy();
    expect(env.works.reads).toEqual([]);
  });

  it('reloads when asked through its machine, and says when the list is a stored copy', async () => {
    const env = setUp();
    // The mark is set on the array itself, 12 minutes before NOW, since the notice is given the
    // loaded list as its value. The pattern below stops before the age, so the figure is not
    // checked.
    markStoredCopy(env.works.works, NOW - 12 * 60_000);
    env.mount();
    expect(await screen.findByText(/^Sem ligação · actualizado há/)).toBeTruthy();
    const fresh = [work({ id: 4, slug: 'done', service: 'Limpeza de escritório' })];
    // The new array has to be in place before the event, which makes the list fetch at once. It
    // carries no mark, so the notice goes when it replaces the old one.
    env.works.works = fresh;
    act(() => env.widgetBloc.add(new ServiceSolicitationsWidgetEvent()));
    expect(await screen.findByText('Limpeza de escritório')).toBeTruthy();
    expect(env.works.fetches).toBe(2);
    expect(screen.queryByText(/^Sem ligação/)).toBeNull();
    expect(within(screen.getByTestId('work-card-4')).getByText(VIEW_DETAILS)).toBeTruthy();
  });
});
