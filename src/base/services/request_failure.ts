// How a failed request reaches its caller: a kind the screens tell apart, and for an error
// status the status code and the decoded error body. The readers below are the one way the
// screens and machines look into a failure, and `failureSummary` the one way it is logged.
import type { PreparedJson } from '../helpers/json_decode';
import { isJsonObject, type JsonValue } from '../helpers/json_value';

export enum RequestFailureKind {
  connectTimeout = 'connectTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badResponse = 'badResponse',
  cancelled = 'cancelled',
  other = 'other',
}

/**
 * What more is known of a failure whose kind alone does not tell it (both are kind `other`):
 * the answer arrived but its body could not be decoded, or no connection could be made.
 */
export enum RequestFailureDetail {
  undecodable = 'undecodable',
  unreachable = 'unreachable',
}

/** A successful answer (or, inside a `badResponse` failure, the error answer). */
export interface HttpResponse {
  statusCode: number;
  /** The decoded body (decoded when first read). */
  readonly data: JsonValue;
  /**
   * A JSON body as parsed, before the walk that `data` costs: a long list of records reads
   * faster from it with a reader from readerFor (json_read.ts).
   */
  prepared?: PreparedJson;
  headers: Record<string, string[]>;
  /**
   * Set on the answer of a list `get` whose list was handed out element by element as it
   * arrived (see HttpService.getList).
   */
  listRead?: boolean;
  /**
   * On the answer of a list `get` that the server said has not changed (a 304), when the caller
   * had kept what it made of the stored copy's list (`keep`): that, and no list was handed out.
   */
  kept?: object;
  /**
   * On an answer stored by the response cache: keeps `value` (what the caller made of the
   * body, its records say) with the stored copy, in memory, until that copy is replaced or the
   * cache cleared; a later 304 for that copy is answered with it (`kept`).
   */
  keep?: (value: object) => void;
  /**
   * Set only when the server could not be reached and the answer is the stored copy of an
   * earlier one (the cache's fallback): the epoch milliseconds when that copy was stored.
   */
  storedAt?: number;
  /** With `storedAt`: the error status the server answered instead; absent when none came. */
  fallbackStatus?: number;
}

/**
 * A failed request. `message` is meant for logs only and is built from the kind, an error
 * code and the status: it never carries headers, bodies, tokens or passwords, and the
 * underlying client error (which holds the request's headers and body) is not kept.
 */
export class RequestFailure extends Error {
  readonly kind: RequestFailureKind;
  readonly response?: HttpResponse;
  readonly detail?: RequestFailureDetail;

  constructor(
    kind: RequestFailureKind,
    message: string,
    response?: HttpResponse,
    detail?: RequestFailureDetail,
  ) {
    super(message);
    this.name = 'RequestFailure';
    this.kind = kind;
    this.response = response;
    this.detail = detail;
  }
}

export function isRequestFailure(e: unknown): e is RequestFailure {
  return e instanceof RequestFailure;
}

/**
 * The status of the server's refusal: set only for a `badResponse` failure that carries its
 * answer. Anything else (no answer, a time-out, a record that could not be read, not a
 * failure at all) gives undefined.
 */
export function failureStatus(error: unknown): number | undefined {
  if (!isRequestFailure(error) || error.kind !== RequestFailureKind.badResponse) return undefined;
  return error.response?.statusCode;
}

/** The decoded error body of a `badResponse` failure, or undefined. */
export function failureBody(error: unknown): JsonValue | undefined {
  if (!isRequestFailure(error) || error.kind !== RequestFailureKind.badResponse) return undefined;
  return error.response?.data;
}

/**
 * The server's code for a refusal: the text under `key` ("error" by default, or "code") of
 * an error body that is an object. Undefined when the body has no such text.
 */
export function failureErrorCode(
  error: unknown,
  key: 'error' | 'code' = 'error',
): string | undefined {
  const body = failureBody(error);
  if (!isJsonObject(body)) return undefined;
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

/** The failure's detail (a body that could not be decoded, no connection), or undefined. */
export function failureDetail(error: unknown): RequestFailureDetail | undefined {
  return isRequestFailure(error) ? error.detail : undefined;
}

/**
 * A failure in a few words for the log: the kind and the status of a failed request
 * ("badResponse status 401"), the error's name otherwise ("TypeError"). Never its message or
 * body, which could carry what the provider typed or a token.
 */
export function failureSummary(failure: unknown): string {
  if (isRequestFailure(failure)) {
    const status = failure.response ? ` status ${failure.response.statusCode}` : '';
    const detail = failure.detail ? ` (${failure.detail})` : '';
    return `${failure.kind}${status}${detail}`;
  }
  if (failure instanceof Error) return failure.name;
  return typeof failure;
}
