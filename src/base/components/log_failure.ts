// One debug-log line for a failure a screen handled: its kind and status, never its content
// (a failure's body or message could carry what the provider typed).
import type { Log } from '../services/platform/types';
import { isRequestFailure } from '../services/request_failure';

export function failureSummary(failure: unknown): string {
  if (isRequestFailure(failure)) {
    const status = failure.response ? ` status ${failure.response.statusCode}` : '';
    return `${failure.kind}${status}`;
  }
  if (failure instanceof Error) return failure.name;
  return typeof failure;
}

export function logFailure(log: Log, what: string, failure: unknown): void {
  log.debug(`${what} failed: ${failureSummary(failure)}`);
}
