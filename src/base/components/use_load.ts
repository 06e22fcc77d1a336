// One way for a screen to wait for the server: `useLoad(load, deps)` runs `load` when the screen
// is drawn and again whenever `deps` change or `retry` is called, and tells the screen where it
// stands. An answer that comes after the screen went away, after `deps` changed or after a
// retry is dropped, and its request is told to stop through the signal handed to `load`.
import { useCallback, useEffect, useState, type DependencyList } from 'react';

import { usePlatform } from '../app/platform_context';
import { logFailure } from './log_failure';

export type LoadStatus = 'loading' | 'failed' | 'loaded';

export interface Load<T> {
  status: LoadStatus;
  /** The loaded value; set only while `status` is "loaded". */
  value: T | undefined;
  /** Loads again (a retry after a failure). */
  retry: () => void;
}

interface Outcome<T> {
  deps: DependencyList;
  attempt: number;
  status: 'loaded' | 'failed';
  value?: T;
}

const sameDeps = (a: DependencyList, b: DependencyList) =>
  a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

export interface LoadOptions {
  /** False while the load cannot start yet (before the profile is known): the screen waits. */
  when?: boolean;
  /** What a failure is written to the debug log as. */
  what?: string;
}

/** Loads with `load`, which `deps` stand for (as an effect's dependencies do). */
export function useLoad<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
  { when = true, what = 'load' }: LoadOptions = {},
): Load<T> {
  const { log } = usePlatform();
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<Outcome<T> | undefined>(undefined);

  useEffect(
    () => {
      if (!when) return undefined;
      const controller = new AbortController();
      const ran = { deps, attempt };
      load(controller.signal).then(
        (value) => {
          if (!controller.signal.aborted) setOutcome({ ...ran, status: 'loaded', value });
        },
        (failure: unknown) => {
          if (controller.signal.aborted) return;
          logFailure(log, what, failure);
          setOutcome({ ...ran, status: 'failed' });
        },
      );
      return () => controller.abort();
    },
    // The caller's deps stand for `load`, a new closure on every drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [...deps, attempt, when, log, what],
  );

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const current =
    when && outcome !== undefined && outcome.attempt === attempt && sameDeps(outcome.deps, deps)
      ? outcome
      : undefined;
  return {
    status: current?.status ?? 'loading',
    value: current?.status === 'loaded' ? current.value : undefined,
    retry,
  };
}
