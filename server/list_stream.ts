// Long lists written as a stream: the ids in the list's order are read first (a few bytes a
// row), then the rows and their relations a batch at a time, each batch written before the
// next is read, with the event loop free in between. Memory stays that of a batch whatever the
// list's length, and other requests are served between batches. The bytes are those of the
// whole-list writer (`paged` and `stringify`).
import { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SandboxContext } from './context';
import { sendJson } from './http';
import { etagMatches, notModified, versionEtag } from './http_cache';
import { stringify, type JsonOut } from './json';
import { pageFields, paged, type Listing } from './listing';
import { listVersion } from './versions';

/** Lists of more rows than this are streamed; shorter ones are written at once. */
export const STREAM_MIN_ROWS = 200;
/** Rows per batch: a small first one, so that the client can draw its first rows early. */
export const FIRST_BATCH = 25;
export const BATCH = 200;

export interface ListSource {
  /** Ids of the list's rows, in its order, for the asked page. */
  ids(): number[];
  /** JSON of the rows with these ids, in this order; a row gone meanwhile is left out. */
  rows(ids: number[]): JsonOut[];
  /** Rows of the whole list (when a page is asked for). */
  total(idCount: number): number;
}

/**
 * The list's tag from its provider's change counters: a matching `If-None-Match` gets a 304
 * before any row is read.
 */
export function listEtag(ctx: SandboxContext, request: FastifyRequest, providerId: number): string {
  return versionEtag([ctx.bootId, listVersion(ctx.db, providerId), providerId, request.url]);
}

/** Rows put in the order of `ids` (a row not found is left out). */
export function inOrder<T extends { id: number }>(rows: T[], ids: number[]): T[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.map((id) => byId.get(id)).filter((row): row is T => row !== undefined);
}

export function sendList(
  ctx: SandboxContext,
  request: FastifyRequest,
  reply: FastifyReply,
  providerId: number,
  list: Listing,
  source: ListSource,
  batches: { streamMinRows?: number; first?: number; size?: number } = {},
): FastifyReply {
  const etag = listEtag(ctx, request, providerId);
  if (etagMatches(request.headers['if-none-match'], etag)) return notModified(reply, etag);
  reply.header('etag', etag);
  const ids = source.ids();
  const total = source.total(ids.length);
  if (ids.length <= (batches.streamMinRows ?? STREAM_MIN_ROWS)) {
    return sendJson(reply, 200, paged(source.rows(ids), total, list));
  }
  const first = batches.first ?? FIRST_BATCH;
  const size = batches.size ?? BATCH;
  async function* pieces(): AsyncGenerator<string> {
    const head = pageFields(0, total, list);
    yield `{"current_page":${head.current_page},"data":[`;
    let written = 0;
    for (let at = 0; at < ids.length;) {
      const end = at === 0 ? Math.min(first, ids.length) : Math.min(at + size, ids.length);
      const rows = source.rows(ids.slice(at, end));
      at = end;
      if (rows.length > 0) {
        yield (written === 0 ? '' : ',') + rows.map(stringify).join(',');
        written += rows.length;
      }
      // Other requests run here, between two batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const fields = pageFields(written, list.perPage === null ? written : total, list);
    const tail: JsonOut = {
      from: fields.from,
      last_page: fields.last_page,
      per_page: fields.per_page,
      to: fields.to,
      total: fields.total,
    };
    yield `],${stringify(tail).slice(1)}`;
  }
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send(Readable.from(pieces(), { objectMode: false }));
}
