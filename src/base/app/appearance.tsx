// The appearance the provider chose (follow the device, light or dark), reachable by any
// screen: a page of settings reads it and changes it; the application view draws with it.
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

import type { AppearanceMode } from './theme';

export interface Appearance {
  mode: AppearanceMode;
  setMode(mode: AppearanceMode): void;
}

const AppearanceContext = createContext<Appearance>({
  mode: 'system',
  setMode: () => undefined,
});

/**
 * Holds the chosen mode, starting at `initial`; a later `initial` (a stored choice read after
 * the first build) replaces it. `onChange` hears each choice, to keep it.
 */
export function AppearanceProvider({
  initial = 'system',
  onChange,
  children,
}: {
  initial?: AppearanceMode;
  onChange?: (mode: AppearanceMode) => void;
  children: (mode: AppearanceMode) => ReactNode;
}) {
  const [mode, setModeState] = useState<AppearanceMode>(initial);
  const [seenInitial, setSeenInitial] = useState(initial);
  if (seenInitial !== initial) {
    setSeenInitial(initial);
    setModeState(initial);
  }
  const value = useMemo<Appearance>(
    () => ({
      mode,
      setMode: (next) => {
        setModeState(next);
        onChange?.(next);
      },
    }),
    [mode, onChange],
  );
  return <AppearanceContext.Provider value={value}>{children(mode)}</AppearanceContext.Provider>;
}

/** The chosen appearance and the way to change it. */
export function useAppearance(): Appearance {
  return useContext(AppearanceContext);
}
