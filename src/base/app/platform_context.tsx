// Platform facilities that screens use directly (leaving the app, the log), provided by the
// root; tests get harmless defaults.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { silentLog } from '../services/log';
import type { AppExit, Log } from '../services/platform/types';

export interface ScreenPlatform {
  appExit: AppExit;
  log: Log;
}

const defaults: ScreenPlatform = {
  appExit: { exit: () => undefined, canExit: false },
  log: silentLog,
};

const PlatformContext = createContext<ScreenPlatform>(defaults);

export function PlatformProvider({
  platform,
  children,
}: {
  platform: Partial<ScreenPlatform>;
  children: ReactNode;
}) {
  const { appExit, log } = platform;
  const value = useMemo(
    () => ({ appExit: appExit ?? defaults.appExit, log: log ?? defaults.log }),
    [appExit, log],
  );
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): ScreenPlatform {
  return useContext(PlatformContext);
}
