// Makes the single instances of the service graph reachable from every screen, by type.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Bloc } from '../bloc/bloc';
import { feedOf, nextFollowerOrder } from './state_feed';

/** What screens can look up: every registered service, repository and state machine. */
export interface ServiceLookup {
  get<T>(type: abstract new (...args: never[]) => T): T;
}

const ServicesContext = createContext<ServiceLookup | null>(null);

export function ServicesProvider({
  registry,
  children,
}: {
  registry: ServiceLookup;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={registry}>{children}</ServicesContext.Provider>;
}

export function useServices(): ServiceLookup {
  const registry = useContext(ServicesContext);
  if (!registry) throw new Error('useServices must be used inside ServicesProvider');
  return registry;
}

/** The single instance of a service or repository of the graph. */
export function useService<T>(type: abstract new (...args: never[]) => T): T {
  return useServices().get(type);
}

/** The single instance of a state machine of the graph (same lookup, named for readability). */
export const useBloc = useService;

/**
 * Rebuilds the component on every new state of `bloc` and returns the latest state (also one
 * emitted after the first build but before the component started following the machine).
 */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.listen(onChange), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state);
}

/**
 * What the selector makes of the latest state of `bloc`; the component is built again only
 * when that changes (by `Object.is`), not on each new state. The selector reads the state (and
 * what does not change between states) and answers one value per meaning.
 */
export function useBlocSelection<S, T>(bloc: Bloc<unknown, S>, select: (state: S) => T): T {
  const subscribe = useCallback((onChange: () => void) => bloc.listen(onChange), [bloc]);
  return useSyncExternalStore(subscribe, () => select(bloc.state));
}

/**
 * Runs `onState` once for every new state of `bloc` emitted after the component's first
 * render, while it is mounted: also the states emitted before it was first on screen. The
 * listeners of one machine run in the order their components first rendered (a screen before
 * the components inside it; within a component, in the order of the calls).
 */
export function useBlocListener<S>(bloc: Bloc<unknown, S>, onState: (state: S) => void): void {
  const latest = useRef(onState);
  useEffect(() => {
    latest.current = onState;
  });
  // Where this listener stands, taken at the first render.
  const [start] = useState(() => ({ bloc, seq: feedOf(bloc).seq, order: nextFollowerOrder() }));
  // The last state handed over, so that following again (after a remount) repeats none.
  const handed = useRef<{ bloc: Bloc<unknown, S>; seq: number } | null>(null);

  useEffect(() => {
    const feed = feedOf(bloc);
    if (handed.current === null || handed.current.bloc !== bloc) {
      handed.current = { bloc, seq: start.bloc === bloc ? start.seq : feed.seq };
    }
    const mark = handed.current;
    const hand = (state: S, seq: number) => {
      if (seq <= mark.seq) return;
      mark.seq = seq;
      latest.current(state);
    };
    let catchingUp = true;
    const stop = feed.follow(start.order, (state, seq) => {
      if (!catchingUp) hand(state, seq);
    });
    // The states emitted since the first render, in order (also any emitted while these run).
    for (let next = feed.after(mark.seq); next; next = feed.after(mark.seq)) {
      hand(next.state, next.seq);
    }
    catchingUp = false;
    return stop;
  }, [bloc, start]);
}
