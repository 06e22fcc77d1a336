// Makes the single instances of the service graph reachable from every screen, by type.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Bloc } from '../bloc/bloc';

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

/** Runs `onState` once for every new state of `bloc` while the component is mounted. */
export function useBlocListener<S>(bloc: Bloc<unknown, S>, onState: (state: S) => void): void {
  const latest = useRef(onState);
  useEffect(() => {
    latest.current = onState;
  });
  useEffect(() => bloc.listen((state) => latest.current(state)), [bloc]);
}
