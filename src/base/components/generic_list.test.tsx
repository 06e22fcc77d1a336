/*
 * Drives the list with loads that the test settles by hand, so the state between a request and its
 * answer can be inspected. Requests are numbered in the order the list makes them: 0 is the load
 * started on mounting, and later numbers come from taps, retries, a pull or the
 * `reloadDataCallback` on the ref. Settling them out of order reproduces overlapping loads.
 * Assertions read the screen, where the item text carries its position and the length of the shown
 * list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { RefreshControl, Text } from 'react-native';
import { IconButton } from 'react-native-paper';

import { GenericList, type GenericListHandle, type GenericListProps } from './generic_list';
import { deferred, type Deferred } from './testing/deferred';
import { renderWithPaper } from './testing/render';

/** A load callback whose answers the test hands out one by one. */
function scriptedLoads<T>() {
  // The index is the order of the requests, not of the answers, so a test can settle load 1 before
  // load 0.
  const calls: Deferred<readonly T[]>[] = [];
  const load = jest.fn(() => {
    const d = deferred<readonly T[]>();
    calls.push(d);
    return d.promise;
  });
  // Load `n` must have been requested already, otherwise `calls[n]` is undefined and this throws.
  // The async `act` lets the promise callbacks and the renders they cause finish before the next
  // assertion.
  const answer = async (n: number, items: readonly T[]) => {
    await act(async () => calls[n].resolve(items));
  };
  const fail = async (n: number) => {
    await act(async () => calls[n].reject(new Error('sem ligação')));
  };
  return { load, calls, answer, fail };
}

/**
 * Puts the index and the third argument into the text, so that '2/2 pagamento B' proves the
 * position and the list length along with the item.
 */
const itemBuilder = (item: string, index: number, shown: readonly string[]) => (
  <Text>{`${index + 1}/${shown.length} ${item}`}</Text>
);

/**
 * Only the load callback is required. The props are spread last, so a test can also replace the
 * default `itemBuilder`; the returned ref gives access to the reload.
 */
function renderList(
  props: Partial<GenericListProps<string>> & Pick<GenericListProps<string>, 'loadDataCallback'>,
) {
  const ref = createRef<GenericListHandle>();
  renderWithPaper(<GenericList<string> itemBuilder={itemBuilder} ref={ref} {...props} />);
  return ref;
}

describe('GenericList', () => {
  it('shows progress during the first load, then each item built with its place in the shown list', async () => {
    const loads = scriptedLoads<string>();
    renderList({ loadDataCallback: loads.load });
    expect(screen.getByLabelText('A carregar')).toBeTruthy();
    await loads.answer(0, ['pagamento A', 'pagamento B']);
    expect(screen.queryByLabelText('A carregar')).toBeNull();
    expect(screen.getByText('1/2 pagamento A')).toBeTruthy();
    expect(screen.getByText('2/2 pagamento B')).toBeTruthy();
  });

  it.each([
    ['the default message', undefined, 'Sem itens para mostrar'],
    ['the given message', 'Os seus serviços aparecerão aqui', 'Os seus serviços aparecerão aqui'],
  ])('shows an empty view with %s that reloads when tapped', async (_n, emptyListMessage, text) => {
    const loads = scriptedLoads<string>();
    renderList({ loadDataCallback: loads.load, emptyListMessage });
    await loads.answer(0, []);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Toque para actualizar')).toBeTruthy();

    // The press is fired on the message itself and must reach a handler around it, which makes
    // this request number 1.
    fireEvent.press(screen.getByText(text));
    expect(loads.load).toHaveBeenCalledTimes(2);
    await loads.answer(1, ['novo']);
    expect(screen.getByText('1/1 novo')).toBeTruthy();
  });

  it('shows the empty view when the filter rejects every loaded item', async () => {
    const loads = scriptedLoads<string>();
    renderList({
      loadDataCallback: loads.load,
      // Neither loaded item starts with 'aceite', so nothing is left to show although the load
      // returned two items. Emptiness is thus judged after filtering.
      dataFilterCallback: (item) => item.startsWith('aceite'),
      emptyListMessage: 'Você ainda não tem nenhuma solicitação',
    });
    await loads.answer(0, ['rejeitada 1', 'rejeitada 2']);
    expect(screen.getByText('Você ainda não tem nenhuma solicitação')).toBeTruthy();
    expect(screen.queryByText(/rejeitada/)).toBeNull();
  });

  it('keeps the old items on screen during a reload and resolves the reload when it ends', async () => {
    const loads = scriptedLoads<string>();
    const ref = renderList({ loadDataCallback: loads.load });
    await loads.answer(0, ['antigo']);

    // Records when the reload promise settles: it must still be false while load 1 is pending.
    let reloaded = false;
    act(() => {
      // Not awaited here, because the promise cannot settle before load 1 is answered further
      // down.
      void ref.current!.reloadDataCallback().then(() => {
        reloaded = true;
      });
    });
    expect(screen.getByText('1/1 antigo')).toBeTruthy();
    expect(screen.queryByLabelText('A carregar')).toBeNull();
    expect(reloaded).toBe(false);

    await loads.answer(1, ['recente']);
    expect(screen.queryByText('1/1 antigo')).toBeNull();
    expect(screen.getByText('1/1 recente')).toBeTruthy();
    expect(reloaded).toBe(true);
  });

  it('shows an error with a retry when the first load fails, and the retry loads again', async () => {
    const loads = scriptedLoads<string>();
    renderList({ loadDataCallback: loads.load });
    await loads.fail(0);
    expect(screen.queryByLabelText('A carregar')).toBeNull();
    fireEvent.press(screen.getByLabelText('Tentar novamente'));
    // With no items to keep on screen, the retry goes back to the progress indicator, unlike a
    // reload over shown items.
    expect(screen.getByLabelText('A carregar')).toBeTruthy();
    // Failing again brings the error view back, so that the pull below has something to act on.
    await loads.fail(1);

    // Pulling the error view down retries as well.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The three requests are the one on mounting, the retry button and the pull.
    expect(loads.load).toHaveBeenCalledTimes(3);
    await loads.answer(2, ['trabalho']);
    expect(screen.getByText('1/1 trabalho')).toBeTruthy();
  });

  it('replaces the items by the error when a reload fails, and recovers on the next reload', async () => {
    const loads = scriptedLoads<string>();
    const ref = renderList({ loadDataCallback: loads.load });
    await loads.answer(0, ['antigo']);

    await act(async () => {
      // The load callback has to be called synchronously inside the reload, since its deferred is
      // used on the very next line.
      const reload = ref.current!.reloadDataCallback();
      loads.calls[1].reject(new Error('500'));
      // Awaiting also checks that the reload promise resolves when its load fails; a rejection
      // would fail the test here.
      await reload;
    });
    expect(screen.queryByText('1/1 antigo')).toBeNull();
    expect(screen.getByLabelText('Tentar novamente')).toBeTruthy();

    // Load 2 follows the failed load 1, and its success must clear the error as well as show the
    // items.
    await act(async () => {
      const reload = ref.current!.reloadDataCallback();
      loads.calls[2].resolve(['recente']);
      await reload;
    });
    expect(screen.getByText('1/1 recente')).toBeTruthy();
    expect(screen.queryByLabelText('Tentar novamente')).toBeNull();
  });

  it('lets the newest of overlapping loads win and shows its items as soon as it succeeds', async () => {
    const loads = scriptedLoads<string>();
    const ref = renderList({ loadDataCallback: loads.load });
    // Requested while load 0 is still unanswered, so two loads are now in flight.
    act(() => void ref.current!.reloadDataCallback());
    expect(loads.load).toHaveBeenCalledTimes(2);

    // Load 1 is the newer one. Its items show and the progress ends at once, without waiting for
    // load 0.
    await loads.answer(1, ['recente']);
    expect(screen.getByText('1/1 recente')).toBeTruthy();
    expect(screen.queryByLabelText('A carregar')).toBeNull();

    // The first load answers last: its older items must not replace the newer ones.
    await loads.answer(0, ['antigo 1', 'antigo 2']);
    expect(screen.getByText('1/1 recente')).toBeTruthy();
    expect(screen.queryByText(/antigo/)).toBeNull();
  });

  it('ignores the failure of a load older than the items on screen', async () => {
    const loads = scriptedLoads<string>();
    const ref = renderList({ loadDataCallback: loads.load });
    act(() => void ref.current!.reloadDataCallback());
    await loads.answer(1, ['recente']);
    // Load 0 was requested before the load whose items are shown, so its late failure must not put
    // the error view in their place.
    await loads.fail(0);
    expect(screen.getByText('1/1 recente')).toBeTruthy();
    expect(screen.queryByLabelText('Tentar novamente')).toBeNull();
  });

  it('has a title bar with its actions only when given a title', async () => {
    const action = (
      <IconButton key="f" icon="tune" accessibilityLabel="Filtros" onPress={() => undefined} />
    );
    // The actions are passed without a title, so there is no bar to hold them. These loads settle
    // by themselves, hence the `findByText` that waits for the item.
    renderList({ loadDataCallback: async () => ['x'], actions: [action] });
    await screen.findByText('1/1 x');
    expect(screen.queryByLabelText('Filtros')).toBeNull();

    // A second render in the same test; from here on `screen` queries this newer tree, not the one
    // without a title.
    renderList({
      loadDataCallback: async () => ['x'],
      actions: [action],
      appBarTitle: 'Pagamentos',
    });
    expect(await screen.findByText('Pagamentos')).toBeTruthy();
    expect(screen.getByLabelText('Filtros')).toBeTruthy();
  });
});
