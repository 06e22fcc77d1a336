// What flows out of the HTTP client: bodies decoded by content type (the text kept beside the
// value, for the response cache), response headers as lists, and any client error turned into a
// `RequestFailure` that carries no secret.
import { AxiosError, isAxiosError, type AxiosResponse } from 'axios';

import { decodeJson, prepareJson, type PreparedJson } from '../helpers/json_decode';
import type { JsonValue } from '../helpers/json_value';
import { RequestFailure, RequestFailureDetail, RequestFailureKind } from './request_failure';
import { timeoutKindOfCode } from './time_limits';

/**
 * A body as it flows out of the client: its text (what the cache stores) and its value; a JSON
 * body also comes prepared, its value decoded only when first asked for (see PreparedJson).
 */
export interface DecodedBody {
  text: string;
  readonly value: JsonValue;
  prepared?: PreparedJson;
  /**
   * The body's list was handed out element by element as it arrived and the text is that
   * list's JSON (see list_stream.ts): `prepared` is left out, `value` decodes when first read.
   */
  listRead?: true;
}

/** The body of an answer whose list was read as it arrived: decoded only if asked for. */
export function listReadBody(text: string): DecodedBody {
  let decoded: { value: JsonValue } | undefined;
  return {
    text,
    get value() {
      decoded ??= { value: decodeJson(text) };
      return decoded.value;
    },
    listRead: true,
  };
}

const UNDECODABLE_BODY = 'ERR_UNDECODABLE_BODY';

/** A content type that says JSON ("application/json", "application/problem+json"). */
const JSON_TYPE = /[/+]json\b/i;

function headerValue(headers: unknown, name: string): string | undefined {
  if (typeof headers !== 'object' || headers === null) return undefined;
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== name) continue;
    if (Array.isArray(value)) return value.join(', ');
    if (value !== null && value !== undefined) return String(value);
  }
  return undefined;
}

/** Response headers as lower-case names to lists of texts. */
export function headerLists(headers: unknown): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  if (typeof headers !== 'object' || headers === null) return lists;
  for (const [key, value] of Object.entries(headers)) {
    if (value === null || value === undefined || typeof value === 'function') continue;
    lists[key.toLowerCase()] = Array.isArray(value) ? value.map(String) : [String(value)];
  }
  return lists;
}

export function isDecodedBody(data: unknown): data is DecodedBody {
  return typeof data === 'object' && data !== null && 'text' in data && 'value' in data;
}

/** Decodes a body text: JSON when the content type says so, the text itself otherwise; an
 * empty body is null. */
export function decodeBody(data: unknown, headers: unknown): DecodedBody {
  if (isDecodedBody(data)) return data;
  const text = typeof data === 'string' ? data : data == null ? '' : String(data);
  if (text.trim() === '') return { text, value: null };
  const contentType = headerValue(headers, 'content-type') ?? '';
  if (!JSON_TYPE.test(contentType)) return { text, value: text };
  const prepared = prepareJson(text);
  return {
    text,
    get value() {
      return prepared.value();
    },
    prepared,
  };
}

/**
 * Decodes a successful answer's body in place. The server answers every request with JSON or
 * with nothing, so any other body (a captive portal's page, a proxy's error text) or a JSON text
 * that does not parse (a truncated answer) fails the request, even where the caller reads no
 * body: a page that is not the server's answer is no proof that the server did anything.
 */
export function decodeResponse(response: AxiosResponse): AxiosResponse {
  let decoded: DecodedBody | undefined;
  if (
    response.listRead === true &&
    typeof response.data === 'string' &&
    JSON_TYPE.test(headerValue(response.headers, 'content-type') ?? '')
  ) {
    response.data = listReadBody(response.data);
    return response;
  }
  try {
    decoded = decodeBody(response.data, response.headers);
  } catch {
    decoded = undefined;
  }
  if (decoded === undefined || (decoded.text.trim() !== '' && decoded.prepared === undefined)) {
    throw new AxiosError(
      'undecodable response body',
      UNDECODABLE_BODY,
      response.config,
      response.request,
    );
  }
  response.data = decoded;
  return response;
}

/** Decodes an error answer's body in place when it can; the failure keeps its status anyway. */
export function decodeErrorBody(error: unknown): unknown {
  if (isAxiosError(error) && error.response) {
    try {
      error.response.data = decodeBody(error.response.data, error.response.headers);
    } catch {
      // kept as text: the failure still carries its status
    }
  }
  return error;
}

function timeoutKind(error: AxiosError): RequestFailureKind | undefined {
  const limited = timeoutKindOfCode(error.code);
  if (limited) return limited;
  if (error.code === 'ETIMEDOUT') return RequestFailureKind.connectTimeout;
  if (error.code === 'ECONNABORTED' && /timeout/i.test(error.message)) {
    return RequestFailureKind.receiveTimeout;
  }
  return undefined;
}

/** Any failure of the client or of a request step, as a `RequestFailure` without secrets. */
export function toRequestFailure(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error;
  if (!isAxiosError(error)) {
    const name = error instanceof Error ? error.name : typeof error;
    return new RequestFailure(RequestFailureKind.other, `${RequestFailureKind.other} (${name})`);
  }
  const code = error.code ? ` (${error.code})` : '';
  if (error.code === AxiosError.ERR_CANCELED) {
    return new RequestFailure(RequestFailureKind.cancelled, RequestFailureKind.cancelled);
  }
  if (error.response) {
    const { status } = error.response;
    let data: JsonValue;
    try {
      data = decodeBody(error.response.data, error.response.headers).value;
    } catch {
      data = typeof error.response.data === 'string' ? error.response.data : null;
    }
    return new RequestFailure(
      RequestFailureKind.badResponse,
      `${RequestFailureKind.badResponse} status ${status}`,
      { statusCode: status, data, headers: headerLists(error.response.headers) },
    );
  }
  const kind = timeoutKind(error) ?? RequestFailureKind.other;
  return new RequestFailure(kind, `${kind}${code}`, undefined, detailOf(error, kind));
}

/**
 * Platform error codes that say no connection was made (refused, no such host, no route).
 * Browsers and the phones' XHR report every network failure alike ("Network Error"), a refused
 * connection as a connection lost mid-answer: those get no detail.
 */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);

function detailOf(error: AxiosError, kind: RequestFailureKind): RequestFailureDetail | undefined {
  if (kind !== RequestFailureKind.other) return undefined;
  if (error.code === UNDECODABLE_BODY) return RequestFailureDetail.undecodable;
  if (error.code !== undefined && UNREACHABLE_CODES.has(error.code)) {
    return RequestFailureDetail.unreachable;
  }
  return undefined;
}
