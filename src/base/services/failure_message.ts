// A screen's answer to a failure, read from a table of cases: the first row whose case matches
// the failure gives the screen's message (or whatever the screen does for it). The cases are
// read with the failure readers of request_failure.ts, so every screen tells failures apart the
// same way.
import {
  failureDetail,
  failureErrorCode,
  failureStatus,
  isRequestFailure,
  RequestFailureDetail,
  RequestFailureKind,
} from './request_failure';

/** What a row asks of a failure; every field given must hold. */
export interface FailureCase {
  /** The failure is not a request failure (a record that could not be read, any other error). */
  notRequest?: true;
  kind?: RequestFailureKind;
  /** The status of the server's refusal. */
  status?: number;
  /** Any refusal that came with a status. */
  anyStatus?: true;
  /** The text under "error" of the refusal's body. */
  error?: string;
  /** The text under "code" of the refusal's body. */
  code?: string;
  detail?: RequestFailureDetail;
  /** Anything else the case needs to look at (a list of field errors). */
  test?: (failure: unknown) => boolean;
}

/** One row: a case, or "otherwise" for every failure that reaches it, and its answer. */
export type FailureRow<M> = readonly [FailureCase | 'otherwise', M];

export function matchesCase(failure: unknown, c: FailureCase): boolean {
  const request = isRequestFailure(failure);
  if (c.notRequest && request) return false;
  if (c.kind !== undefined && !(request && failure.kind === c.kind)) return false;
  if (c.status !== undefined && failureStatus(failure) !== c.status) return false;
  if (c.anyStatus && failureStatus(failure) === undefined) return false;
  if (c.error !== undefined && failureErrorCode(failure) !== c.error) return false;
  if (c.code !== undefined && failureErrorCode(failure, 'code') !== c.code) return false;
  if (c.detail !== undefined && failureDetail(failure) !== c.detail) return false;
  if (c.test && !c.test(failure)) return false;
  return true;
}

/** The answer of the first row that matches `failure`; undefined when none does. */
export function messageFor<M>(failure: unknown, table: readonly FailureRow<M>[]): M | undefined {
  for (const [c, answer] of table) {
    if (c === 'otherwise' || matchesCase(failure, c)) return answer;
  }
  return undefined;
}

/**
 * Whether a write's answer may have been lost after the server applied it: the request failed
 * without any answer (dropped, timed out, an answer that could not be read), but not before a
 * connection was made. A repeat of such a write can be refused because the first one went
 * through.
 */
export function answerLost(failure: unknown): boolean {
  return (
    isRequestFailure(failure) &&
    failure.response === undefined &&
    failure.kind !== RequestFailureKind.cancelled &&
    failure.kind !== RequestFailureKind.badResponse &&
    failure.detail !== RequestFailureDetail.unreachable
  );
}
