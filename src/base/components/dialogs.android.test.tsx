// Android's back button with a dialog open, through React Native's own back handling (the
// hardware event, every registered handler, the latest first).
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogProvider, useDialogs, type Dialogs } from './dialogs';
import { testTheme } from './testing/render';

/**
 * Emits the event that React Native's `BackHandler` listens to, inside `act` so the resulting
 * updates are drawn before the next line. `void` keeps the callback from returning a value to
 * `act`.
 */
const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * Filled by `Page` and read by the tests, which have no hook access of their own.
 */
const seen: { dialogs?: Dialogs } = {};

/** A page with its own back handling (leaving it, a warning before leaving the app). */
function Page({ onBack }: { onBack: () => void }) {
  const dialogs = useDialogs();
  // No dependency list: it runs after every render, so `seen` holds the latest handle.
  useEffect(() => {
    seen.dialogs = dialogs;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      // `true` marks the press as handled, so handlers registered earlier and the default exit do
      // not run.
      return true;
    });
    return () => subscription.remove();
  }, [onBack]);
  return <Text>página</Text>;
}

function setUp() {
  const onBack = jest.fn();
  render(
    <PaperProvider theme={testTheme}>
      <DialogProvider>
        <Page onBack={onBack} />
      </DialogProvider>
    </PaperProvider>,
  );
  const dialogs = () => {
    // Fails with a clear message when `Page` has not been drawn yet.
    if (!seen.dialogs) throw new Error('not drawn');
    return seen.dialogs;
  };
  return { onBack, dialogs };
}

describe('dialogs on Android', () => {
  it('the progress dialog takes the back button: it stays, and the page under it does nothing', async () => {
    const { onBack, dialogs } = setUp();
    act(() => void dialogs().openDialog({ content: 'A processar...', dismissable: false }));
    expect(await screen.findByText('A processar...')).toBeTruthy();
    pressBack();
    expect(screen.getByText('A processar...')).toBeTruthy();
    expect(onBack).not.toHaveBeenCalled();
  });

  it("a dismissable dialog closes on back, the page staying; the next back is the page's", async () => {
    const { onBack, dialogs } = setUp();
    // Starts as 'x' so that the later check for undefined can pass only with the promise
    // `showDialog` returned.
    let result: Promise<unknown> = Promise.resolve('x');
    act(() => {
      result = dialogs().showDialog({ title: 'Filtro de solicitações por estado' });
    });
    expect(await screen.findByText('Filtro de solicitações por estado')).toBeTruthy();
    pressBack();
    // Closing by the back button gives no choice, so the caller receives undefined.
    await expect(result).resolves.toBeUndefined();
    // The text may outlast the result for a moment, so its removal is waited for.
    await waitFor(() => expect(screen.queryByText('Filtro de solicitações por estado')).toBeNull());
    expect(onBack).not.toHaveBeenCalled();
    // With the dialog gone, the same press now reaches the page's handler, exactly once.
    pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
