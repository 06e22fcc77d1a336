// Small helpers shared by the state-machine tests.
import type { Bloc } from './bloc';

/** Collects every state a machine emits from now on. */
export function recordStates<S>(bloc: Bloc<unknown, S>): S[] {
  const seen: S[] = [];
  bloc.listen((state) => seen.push(state));
  return seen;
}

/** The class names of states, for comparing whole sequences at a glance. */
export function kinds(states: readonly object[]): string[] {
  return states.map((state) => state.constructor.name);
}

/** A promise released by hand, to hold a fake operation open. */
export function gate<T = void>(): { promise: Promise<T>; release: (value: T) => void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}
