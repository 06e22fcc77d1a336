// How a failed request reaches its caller: a kind the screens tell apart, and for an error
// status the status code and the decoded error body.
import type { JsonValue } from '../helpers/json';

export enum RequestFailureKind {
  connectTimeout = 'connectTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badResponse = 'badResponse',
  cancelled = 'cancelled',
  other = 'other',
}

/** A successful answer (or, inside a `badResponse` failure, the error answer). */
export interface HttpResponse {
  statusCode: number;
  data: JsonValue;
  headers: Record<string, string[]>;
  /**
   * Set only when the server could not be reached and the answer is the stored copy of an
   * earlier one (the cache's fallback): the epoch milliseconds when that copy was stored.
   */
  storedAt?: number;
}

/**
 * A failed request. `message` is meant for logs only and is built from the kind, an error
 * code and the status: it never carries headers, bodies, tokens or passwords, and the
 * underlying client error (which holds the request's headers and body) is not kept.
 */
export class RequestFailure extends Error {
  readonly kind: RequestFailureKind;
  readonly response?: HttpResponse;

  constructor(kind: RequestFailureKind, message: string, response?: HttpResponse) {
    super(message);
    this.name = 'RequestFailure';
    this.kind = kind;
    this.response = response;
  }
}

export function isRequestFailure(e: unknown): e is RequestFailure {
  return e instanceof RequestFailure;
}
