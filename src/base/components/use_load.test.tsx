/*
 * Drives `useLoad` through a tiny screen whose loads stay open until the test settles them, so the
 * test decides how answers, changed dependencies and unmounting interleave. `setUp` draws the
 * screen on a platform with a recording log, and each started load lands in `Loads.calls` with its
 * key, abort signal and deferred answer. The screen prints status and value as one text and leaves
 * its latest hook result in `seen`, where the test reaches `retry`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { PlatformProvider } from '../app/platform_context';
import type { Log } from '../services/platform/types';
import { deferred, type Deferred } from './testing/deferred';
import { useLoad, type Load } from './use_load';

/** Loads of one key each, answered by the test. */
class Loads {
  /**
   * Kept in starting order, so after a retry or a changed key the newer load is `calls[1]`.
   */
  readonly calls: { key: string; signal: AbortSignal; answer: Deferred<string> }[] = [];
  load = (key: string, signal: AbortSignal) => {
    const answer = deferred<string>();
    this.calls.push({ key, signal, answer });
    return answer.promise;
  };
}

const seen: { current?: Load<string> } = {};

function Screen({ loads, keyName, when }: { loads: Loads; keyName: string; when?: boolean }) {
  const loaded = useLoad((signal) => loads.load(keyName, signal), [loads, keyName], {
    when,
    what: 'test load',
  });
  // No dependency list: it runs after every drawing, so `seen` follows the latest result.
  useEffect(() => {
    seen.current = loaded;
  });
  return <Text>{`${loaded.status} ${loaded.value ?? '-'}`}</Text>;
}

function setUp(keyName = 'a', when?: boolean) {
  const loads = new Loads();
  const lines: string[] = [];
  // One log object serves all redraws. `useLoad` has `log` among its effect's dependencies, so a
  // new one on each drawing would abort the load and start another.
  const log: Log = {
    debug: (line) => lines.push(line),
    warn: () => undefined,
    error: () => undefined,
  };
  const tree = (k: string, w?: boolean) => (
    <PlatformProvider platform={{ log }}>
      <Screen loads={loads} keyName={k} when={w} />
    </PlatformProvider>
  );
  const view = render(tree(keyName, when));
  return { loads, lines, rerender: (k: string, w?: boolean) => view.rerender(tree(k, w)), view };
}

describe('useLoad', () => {
  it('waits, then shows the value; a failure is logged, and a retry loads again', async () => {
    const { loads, lines } = setUp();
    expect(screen.getByText('loading -')).toBeTruthy();
    // The async `act` lets the promise handlers and the redraw finish before the next check.
    await act(async () => loads.calls[0].answer.reject(new TypeError('x')));
    expect(screen.getByText('failed -')).toBeTruthy();
    expect(lines).toEqual(['test load failed: TypeError']);
    // A retry raises the attempt number, so the stored failure stops matching and the status is
    // "loading" before any new answer.
    act(() => seen.current?.retry());
    expect(screen.getByText('loading -')).toBeTruthy();
    expect(loads.calls).toHaveLength(2);
    await act(async () => loads.calls[1].answer.resolve('obra'));
    expect(screen.getByText('loaded obra')).toBeTruthy();
  });

  it('drops the answer of a load whose deps changed, and stops its request', async () => {
    const { loads, rerender } = setUp('a');
    rerender('b');
    expect(loads.calls.map((c) => [c.key, c.signal.aborted])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    // The signal of "a" is already aborted, so its late answer sets no state.
    await act(async () => loads.calls[0].answer.resolve('velha'));
    expect(screen.getByText('loading -')).toBeTruthy();
    await act(async () => loads.calls[1].answer.resolve('nova'));
    expect(screen.getByText('loaded nova')).toBeTruthy();
    // Back to "a": an answer for other deps is not shown meanwhile.
    rerender('a');
    // The stored outcome still belongs to "b", and its dependencies no longer match.
    expect(screen.getByText('loading -')).toBeTruthy();
  });

  it('starts only once it may, and stops its request when the screen goes away', async () => {
    // With `when` false the effect returns before calling `load`, yet the status reads "loading".
    const { loads, rerender, view, lines } = setUp('a', false);
    expect(loads.calls).toHaveLength(0);
    expect(screen.getByText('loading -')).toBeTruthy();
    rerender('a', true);
    expect(loads.calls).toHaveLength(1);
    view.unmount();
    expect(loads.calls[0].signal.aborted).toBe(true);
    // A rejection after unmounting meets an aborted signal and returns before the logging step, so
    // no line is written.
    await act(async () => loads.calls[0].answer.reject(new TypeError('x')));
    expect(lines).toEqual([]);
  });
});
