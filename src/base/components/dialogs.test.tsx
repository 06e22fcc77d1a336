/*
 * Exercises the dialog host from outside React: a component under the provider hands its
 * `useDialogs` value to a module-level holder, and the tests call that value inside `act` to open
 * dialogs. They then press labels or call a handle's `close`, and await the result promise. The
 * host resolves that promise in the same call that removes the dialog from its list, so the text
 * leaving the screen is awaited separately. A test has to render before it uses the holder.
 */
import { useEffect, useState } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DialogProvider, useDialogs, type DialogHandle, type Dialogs } from './dialogs';
import { renderWithPaper, scaleAround } from './testing/render';

/**
 * Shared by the tests and not reset between them, so the guard below throws only while nothing has
 * been captured yet. Calling `renderHost` first in a test replaces the value with that of the
 * newly mounted host.
 */
const captured: { current?: Dialogs } = {};
function dialogs(): Dialogs {
  if (!captured.current) throw new Error('not rendered');
  return captured.current;
}

function Capture() {
  const value = useDialogs();
  // With no dependency list the effect runs after every render, so the holder follows the latest
  // value.
  useEffect(() => {
    captured.current = value;
  });
  return <Text>conteúdo</Text>;
}

function renderHost() {
  renderWithPaper(
    <DialogProvider>
      <Capture />
    </DialogProvider>,
  );
}

describe('dialogs', () => {
  it('resolves with the value of the chosen action and closes', async () => {
    renderHost();
    // The starting promise only satisfies the type checker, which cannot see the assignment inside
    // `act`. It holds `undefined`, unlike the expected `true`, so the test cannot pass on it.
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = dialogs().showDialog<boolean>({
        title: 'Aceitar negociação?',
        content: 'Tem certeza?',
        actions: [{ label: 'Sim', value: true }, { label: 'Cancelar' }],
      });
    });
    expect(screen.getByText('Aceitar negociação?')).toBeTruthy();
    expect(screen.getByText('Tem certeza?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Sim'));
    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByText('Aceitar negociação?')).toBeNull());
  });

  it('resolves undefined for an action without value and for a content that closes itself', async () => {
    renderHost();
    // Starts as 'x' because `undefined` is the expected result here; the second half swaps this
    // round and starts from `undefined`.
    let first: Promise<string | undefined> = Promise.resolve('x');
    act(() => {
      first = dialogs().showDialog<string>({ title: 'Filtros', actions: [{ label: 'SAIR' }] });
    });
    fireEvent.press(screen.getByLabelText('SAIR'));
    await expect(first).resolves.toBeUndefined();

    let second: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      second = dialogs().showDialog<string>({
        // A function as content receives the dialog's own close callback, so the value reaches the
        // promise without any entry in `actions`.
        content: (close) => (
          <Text accessibilityRole="button" onPress={() => close('escolhido')}>
            escolher
          </Text>
        ),
      });
    });
    fireEvent.press(screen.getByText('escolher'));
    await expect(second).resolves.toBe('escolhido');
  });

  it('shows each action label exactly as written', () => {
    renderHost();
    act(() => {
      void dialogs().showDialog({
        title: 'Filtros',
        actions: [{ label: 'Continuar' }, { label: 'APLICAR' }, { label: 'Cancelar' }],
      });
    });
    // The text query matches the string in the tree even when a style would draw it in capitals,
    // so the style has to be checked as well.
    for (const label of ['Continuar', 'APLICAR', 'Cancelar']) {
      expect(screen.getByText(label)).not.toHaveStyle({ textTransform: 'uppercase' });
    }
  });

  it('closes on a tap around it only when dismissable', async () => {
    renderHost();
    let progress: DialogHandle<unknown> | undefined;
    act(() => {
      progress = dialogs().openDialog({ content: 'A processar...', dismissable: false });
    });
    // This is the label of the Paper modal's backdrop. Pressing it stands for a tap around the
    // dialog, which must change nothing while `dismissable` is false.
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByText('A processar...')).toBeTruthy();
    act(() => progress?.close());
    await expect(progress?.result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('A processar...')).toBeNull());

    let plain: Promise<unknown> = Promise.resolve('x');
    act(() => {
      plain = dialogs().showDialog({ content: 'Informação' });
    });
    fireEvent.press(screen.getByLabelText('Close modal'));
    await expect(plain).resolves.toBeUndefined();
  });

  it('closes the dialogs of a component that goes away, and only those', async () => {
    // Each `Page` calls `useDialogs` itself and so has its own owner object, which lets the test
    // open dialogs on behalf of either page.
    const pages: Record<string, Dialogs> = {};
    function Page({ name }: { name: string }) {
      const value = useDialogs();
      useEffect(() => {
        pages[name] = value;
      });
      return null;
    }
    const control: { set?: (names: string[]) => void } = {};
    const setShown = (names: string[]) => control.set?.(names);
    function Pages() {
      // Pages are keyed by name, so dropping one name unmounts just that page and the other keeps
      // its owner and its dialogs.
      const [shown, set] = useState(['lista', 'histórico']);
      useEffect(() => {
        control.set = set;
      }, []);
      return (
        <>
          {shown.map((name) => (
            <Page key={name} name={name} />
          ))}
        </>
      );
    }
    renderWithPaper(
      <DialogProvider>
        <Pages />
      </DialogProvider>,
    );
    let below: Promise<unknown> = Promise.resolve('x');
    let progress: DialogHandle<unknown> | undefined;
    let accept: Promise<unknown> = Promise.resolve('x');
    act(() => {
      // The opening order gives the host the stack Filtro, A processar..., Aceitar proposta. Only
      // the last entry is drawn, so the other two wait underneath.
      below = pages['lista'].showDialog({ title: 'Filtro' });
      progress = pages['histórico'].openDialog({ content: 'A processar...', dismissable: false });
      accept = pages['histórico'].showDialog({ title: 'Aceitar proposta' });
    });
    expect(screen.getByText('Aceitar proposta')).toBeTruthy();
    // Unmounting 'histórico' runs its cleanup, which closes by owner: two of the three entries go,
    // both promises resolve with `undefined`, and Filtro becomes the top again.
    act(() => setShown(['lista']));
    await expect(accept).resolves.toBeUndefined();
    await expect(progress?.result).resolves.toBeUndefined();
    // The list's own dialog is shown again; a late close of the gone progress dialog leaves it.
    expect(await screen.findByText('Filtro')).toBeTruthy();
    // The handle closes by id, and that id is no longer in the list, so the call finds nothing to
    // close.
    act(() => progress?.close());
    expect(screen.getByText('Filtro')).toBeTruthy();
    // Opened and closed within one `act`, before a render in between. This works because the host
    // reads its list from a ref that `openDialog` has already updated; only the new id is removed,
    // so Filtro stays.
    act(() => pages['lista'].openDialog({ title: 'Outro' }).close('feito'));
    expect(screen.getByText('Filtro')).toBeTruthy();
    act(() => setShown([]));
    await expect(below).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Filtro')).toBeNull());
  });
});

describe('a dialog that opens with a scale animation', () => {
  // Its growth runs on the device's native side, which tests do not run; the browser journey
  // of the not-effective dialog watches it grow.
  it('is drawn small on its first frame, while one that fades is drawn whole', () => {
    renderHost();
    let welcome: DialogHandle<unknown> | undefined;
    act(() => {
      welcome = dialogs().openDialog({ title: 'Bem-vindo', opening: 'scale', dismissable: false });
    });
    // The scale value starts at 0.2, well under the 0.5 limit; a dialog drawn whole would be at 1.
    expect(scaleAround(screen.getByText('Bem-vindo'))).toBeLessThan(0.5);

    act(() => welcome?.close());
    act(() => {
      void dialogs().showDialog({ title: 'Filtros' });
    });
    // A fading dialog gets no transform at all, so the expected answer is `undefined` and not 1.
    expect(scaleAround(screen.getByText('Filtros'))).toBeUndefined();
  });
});
