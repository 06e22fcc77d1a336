// The app's log on the device: the console (Logcat, the Xcode console, the browser console),
// debug lines only in development builds.
import { consoleLog } from '../log';
import type { Log } from './types';

export function createAppLog(): Log {
  const log = consoleLog({ silent: process.env.NODE_ENV === 'test' });
  const development = process.env.NODE_ENV !== 'production';
  return {
    debug: (message) => {
      if (development) log.debug(message);
    },
    warn: (message) => log.warn(message),
    error: (message) => log.error(message),
  };
}
