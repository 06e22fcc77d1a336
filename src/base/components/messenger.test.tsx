/*
 * Drives the message queue with fake timers and checks which message is drawn at chosen moments.
 * Capture sits inside the provider and copies its messenger into a module-level holder, so a test
 * can call it from outside React, but only after rendering. Calls that change the queue run inside
 * act, which applies the state updates and starts the display timers before the next check.
 */
import { useEffect } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import {
  MessageColors,
  MessengerProvider,
  useMessagesAbove,
  useMessenger,
  type Messenger,
} from './messenger';
import { backgroundBehind, offsetFromBottom, renderWithPaper } from './testing/render';

const captured: { current?: Messenger } = {};
function messenger(): Messenger {
  if (!captured.current) throw new Error('not rendered');
  return captured.current;
}

function Capture() {
  const value = useMessenger();
  // With no dependency list this runs after each render of Capture, so the holder follows the
  // provider mounted last; nothing empties it between tests.
  useEffect(() => {
    captured.current = value;
  });
  return <Button title="noop" onPress={() => undefined} />;
}

function BottomBar() {
  useMessagesAbove(60);
  return null;
}

function renderMessenger({ bar = false } = {}) {
  const frame = (withBar: boolean) => (
    <MessengerProvider>
      <Capture />
      {withBar ? <BottomBar /> : null}
    </MessengerProvider>
  );
  const view = renderWithPaper(frame(bar));
  // Rerendering the same tree without the bar keeps the provider and its queue, so a message on
  // screen stays while the bar's effect cleanup sets the lift back to 0.
  return { removeBar: () => view.rerender(frame(false)) };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('messenger', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows queued messages one after the other, each for its own duration', () => {
    renderMessenger();
    act(() => {
      messenger().show({ text: 'primeira', color: MessageColors.error, durationMs: 5000 });
      messenger().show({ text: 'segunda' });
    });
    expect(screen.getByText('primeira')).toBeTruthy();
    expect(screen.queryByText('segunda')).toBeNull();

    advance(4500);
    expect(screen.getByText('primeira')).toBeTruthy();
    expect(screen.queryByText('segunda')).toBeNull();

    // The display time ends at 5000 ms and the 250 ms hide at 5250, both within this step to 5500.
    advance(1000);
    expect(screen.queryByText('primeira')).toBeNull();
    expect(screen.getByText('segunda')).toBeTruthy();

    // The second one has the standard 4 seconds.
    advance(3900);
    expect(screen.getByText('segunda')).toBeTruthy();
    advance(500);
    expect(screen.queryByText('segunda')).toBeNull();
  });

  it('paints the message on its colour', () => {
    renderMessenger();
    act(() => messenger().show({ text: 'ok', color: MessageColors.success }));
    expect(backgroundBehind(screen.getByText('ok'))).toBe('#4CAF50');
  });

  it('hides or removes the current message on request and moves on to the next', () => {
    renderMessenger();
    act(() => {
      messenger().show({ text: 'um', durationMs: Number.MAX_SAFE_INTEGER });
      messenger().show({ text: 'dois', durationMs: Number.MAX_SAFE_INTEGER });
      messenger().show({ text: 'tres' });
    });
    // A very long duration must not overflow the timer and vanish at once.
    advance(60_000);
    expect(screen.getByText('um')).toBeTruthy();

    act(() => messenger().removeCurrent());
    expect(screen.queryByText('um')).toBeNull();
    expect(screen.getByText('dois')).toBeTruthy();

    // Hiding, unlike removing, keeps the message queued during its 250 ms animation, so the clock
    // must pass that before the next one shows.
    act(() => messenger().hideCurrent());
    advance(300);
    expect(screen.queryByText('dois')).toBeNull();
    expect(screen.getByText('tres')).toBeTruthy();
  });

  it('hides nothing when nothing shows: a message shown right after still shows its time', () => {
    renderMessenger();
    act(() => {
      messenger().removeCurrent();
      messenger().hideCurrent();
      messenger().show({ text: 'a actualizar' });
    });
    advance(300);
    expect(screen.getByText('a actualizar')).toBeTruthy();
    // 300 + 3600 = 3900 ms, just short of the standard 4000.
    advance(3600);
    expect(screen.getByText('a actualizar')).toBeTruthy();

    // Hiding right after showing hides that very message, and only it.
    act(() => {
      // The first call drops the message left from above. No render comes between these calls, so
      // hideCurrent finds its target through the queue's ref; its timer then removes by id, which
      // spares the message queued after it.
      messenger().removeCurrent();
      messenger().show({ text: 'primeira' });
      messenger().hideCurrent();
      messenger().show({ text: 'segunda' });
    });
    advance(300);
    expect(screen.queryByText('primeira')).toBeNull();
    expect(screen.getByText('segunda')).toBeTruthy();
  });

  it('shows messages above a bottom bar while the bar is shown', () => {
    const { removeBar } = renderMessenger({ bar: true });
    act(() => messenger().show({ text: 'nova mensagem', durationMs: 60_000 }));
    expect(offsetFromBottom(screen.getByText('nova mensagem'))).toBe(60);
    removeBar();
    expect(offsetFromBottom(screen.getByText('nova mensagem'))).toBe(0);
  });

  it('runs the action and hides the message when the action is pressed', () => {
    renderMessenger();
    const onPress = jest.fn();
    act(() => messenger().show({ text: 'com acção', action: { label: 'Abrir', onPress } }));
    // The label as written, not capitalised by the toolkit.
    expect(screen.getByText('Abrir')).not.toHaveStyle({ textTransform: 'uppercase' });
    // Snackbar calls onDismiss as well as the action's own handler, and that starts the 250 ms
    // hide.
    fireEvent.press(screen.getByLabelText('Abrir'));
    expect(onPress).toHaveBeenCalledTimes(1);
    advance(300);
    expect(screen.queryByText('com acção')).toBeNull();
  });

  it('refuses to be used outside a screen frame', () => {
    // React also reports an error thrown while rendering through console.error; the mock keeps
    // that out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderWithPaper(<Capture />)).toThrow(/MessengerProvider/);
  });
});
