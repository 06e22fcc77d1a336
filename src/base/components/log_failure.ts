// One debug-log line for a failure a screen handled: its kind and status, never its content
// (a failure's body or message could carry what the provider typed).
import type { Log } from '../services/platform/types';
import { failureSummary } from '../services/request_failure';

export function logFailure(log: Log, what: string, failure: unknown): void {
  log.debug(`${what} failed: ${failureSummary(failure)}`);
}
