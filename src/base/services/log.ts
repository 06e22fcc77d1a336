// The app's log: `debug`, `warn` and `error` lines on the console, or nothing at all.
// A failed request is described by kind, method, path and status only (never headers,
// request bodies, tokens, passwords or recovery codes).
import type { Log } from './platform/types';
import { failureSummary } from './request_failure';

export function consoleLog(opts: { silent?: boolean } = {}): Log {
  if (opts.silent) return silentLog;
  return {
    debug: (message) => console.debug(message),
    warn: (message) => console.warn(message),
    error: (message) => console.error(message),
  };
}

export const silentLog: Log = {
  debug: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

/** The path with any query values dropped: "/cities?service_id=5" gives "/cities?service_id". */
export function pathForLog(path: string): string {
  const at = path.indexOf('?');
  if (at < 0) return path;
  const keys = path
    .slice(at + 1)
    .split('&')
    .map((item) => item.split('=')[0])
    .join('&');
  return `${path.slice(0, at)}?${keys}`;
}

/** One log line for a failed request: kind, method, path (no query values), status. */
export function describeFailure(method: string, path: string, failure: unknown): string {
  return `request failed: ${method.toUpperCase()} ${pathForLog(path)}: ${failureSummary(failure)}`;
}
