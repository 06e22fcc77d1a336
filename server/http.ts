// Error answers and the checks applied to request input: every refusal is a JSON body with a
// 4xx status, never an exception that reaches the client as a 500.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { stringify, type JsonOut } from './json';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: JsonOut,
  ) {
    super(`HTTP ${status}`);
  }
}

export const badRequest = (body: JsonOut = { error: 'bad-request' }): HttpError =>
  new HttpError(400, body);
export const notFound = (): HttpError => new HttpError(404, { error: 'not-found' });
export const forbidden = (): HttpError => new HttpError(403, { error: 'forbidden' });
export const unauthenticated = (): HttpError => new HttpError(401, { error: 'unauthenticated' });

export function sendJson(reply: FastifyReply, status: number, body: JsonOut): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(stringify(body));
}

export type JsonObject = Record<string, unknown>;

/** The body must be a JSON object. */
export function objectBody(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest({ error: 'invalid-body', expected: 'object' });
  }
  return body as JsonObject;
}

function wrongKind(key: string, expected: string): HttpError {
  return badRequest({ error: 'invalid-field', field: key, expected });
}

function missing(key: string): HttpError {
  return badRequest({ error: 'missing-field', field: key });
}

/**
 * A NUL, or half of a UTF-16 pair alone (e.g. "\ud800" in the JSON): stored as UTF-8, such a
 * text would come back changed (a lone half becomes U+FFFD, a NUL cuts it short).
 */
export const NOT_WELL_FORMED =
  /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function checkedText(key: string, value: string, maxLength: number): string {
  if (value.length > maxLength) throw wrongKind(key, `string of at most ${maxLength} characters`);
  if (NOT_WELL_FORMED.test(value)) throw wrongKind(key, 'well-formed text');
  return value;
}

export function requiredString(body: JsonObject, key: string, maxLength = 1000): string {
  const value = body[key];
  if (value === undefined || value === null) throw missing(key);
  if (typeof value !== 'string') throw wrongKind(key, 'string');
  return checkedText(key, value, maxLength);
}

export function optionalString(body: JsonObject, key: string, maxLength = 1000): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'string');
  return checkedText(key, value, maxLength);
}

export function requiredNumber(body: JsonObject, key: string): number {
  const value = body[key];
  if (value === undefined || value === null) throw missing(key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(key, 'number');
  return value;
}

/** An identifier or other whole number sent as a JSON number (a string of digits is refused). */
export function requiredInteger(body: JsonObject, key: string): number {
  const value = requiredNumber(body, key);
  if (!Number.isSafeInteger(value)) throw wrongKind(key, 'integer');
  return value;
}

export function optionalInteger(body: JsonObject, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return requiredInteger(body, key);
}

/** A path or query identifier: decimal digits only. */
export function parseId(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,14}$/.test(text)) return null;
  return Number(text);
}

/** A query parameter that may appear at most once. */
export function queryText(query: unknown, key: string): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  const value = (query as JsonObject)[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest({ error: 'invalid-query', parameter: key });
  return value;
}

/** A path parameter as the router decoded it. */
export function param(request: FastifyRequest, key: string): unknown {
  return (request.params as JsonObject)[key];
}

/** A UNIQUE or other constraint refused the write. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string' &&
    error.code.startsWith('SQLITE_CONSTRAINT')
  );
}

/** One entry of the sign-up and application field error lists. */
export type FieldError = {
  field: string;
  validation: string;
  message: string;
};
