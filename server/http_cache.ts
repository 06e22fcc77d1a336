// What a production web server adds to every answer: `Cache-Control: no-store` on the API (its
// answers hold personal data and tokens; the app keeps its own sealed copy), an entity tag on
// every JSON GET with `304` to a matching `If-None-Match`, and compression with br or gzip as
// `Accept-Encoding` asks, above 1 KB. Pictures keep their own long cache and tag.
import crypto from 'node:crypto';
import { PassThrough, Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

export const COMPRESS_MIN_BYTES = 1024;
/** Answers up to this size are compressed on the main thread (about 1 ms for 256 KB). */
const SYNC_COMPRESS_MAX_BYTES = 256 * 1024;

const BROTLI_OPTIONS: zlib.BrotliOptions = {
  // Quality 4 compresses a JSON list about as well as gzip -9 at a fraction of its time;
  // the default (11) is meant for files compressed once.
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
};
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6 };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Coding = 'br' | 'gzip';

/** The coding to answer with: br, else gzip, when the request accepts it (q above 0). */
export function chooseCoding(header: string | string[] | undefined): Coding | undefined {
  if (header === undefined) return undefined;
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    accepted.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string): number => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/** A weak entity tag over an answer's bytes (weak: the compressed forms share it). */
export function bodyEtag(body: string | Buffer): string {
  return `W/"${crypto.createHash('sha1').update(body).digest('base64url')}"`;
}

/** A weak entity tag over the given parts (a data version and what names the answer). */
export function versionEtag(parts: readonly (string | number)[]): string {
  return `W/"v${crypto.createHash('sha1').update(parts.join('\u0000')).digest('base64url')}"`;
}

/** Whether `If-None-Match` names the tag (weak comparison, as for GET). */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const bare = etag.replace(/^W\//, '');
  return text
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === bare || t === '*');
}

const COMPRESSIBLE = /^(application\/json|text\/)/;

function isJsonGet(request: FastifyRequest, reply: FastifyReply): boolean {
  const type = String(reply.getHeader('content-type') ?? '');
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    reply.statusCode === 200 &&
    type.startsWith('application/json')
  );
}

/** A 304 with the tag and no body. */
export function notModified(reply: FastifyReply, etag: string): FastifyReply {
  return reply.code(304).header('etag', etag).send();
}

/**
 * The onSend step: cache headers, tag and 304 for JSON GETs, compression. A stream payload
 * (a large list written row by row) is compressed as it goes; its route sets its own tag.
 */
export async function finishAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  const isBytes = typeof payload === 'string' || Buffer.isBuffer(payload);
  if (isBytes && isJsonGet(request, reply) && !reply.hasHeader('etag')) {
    const etag = bodyEtag(payload);
    reply.header('etag', etag);
    if (etagMatches(request.headers['if-none-match'], etag)) {
      reply.code(304);
      reply.removeHeader('content-type');
      return null;
    }
  }
  if (reply.statusCode === 204 || reply.statusCode === 304 || request.method === 'HEAD') {
    return payload;
  }
  const type = String(reply.getHeader('content-type') ?? '');
  if (!COMPRESSIBLE.test(type) || reply.hasHeader('content-encoding')) return payload;
  const stream = payload instanceof Readable;
  if (!stream && !isBytes) return payload;
  if (isBytes && Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
  reply.header('vary', varyWith(reply.getHeader('vary'), 'Accept-Encoding'));
  const coding = chooseCoding(request.headers['accept-encoding']);
  if (coding === undefined) return payload;
  reply.header('content-encoding', coding);
  reply.removeHeader('content-length');
  if (stream) return compressStream(payload, coding);
  const bytes = Buffer.from(payload);
  // Node's four worker threads also hash the login passwords (about 70 ms each): an answer
  // compressed there would wait behind them. Most answers take well under a millisecond
  // here, so only large ones go to the workers.
  if (bytes.length <= SYNC_COMPRESS_MAX_BYTES) {
    return coding === 'br'
      ? zlib.brotliCompressSync(bytes, BROTLI_OPTIONS)
      : zlib.gzipSync(bytes, GZIP_OPTIONS);
  }
  return coding === 'br' ? brotli(bytes, BROTLI_OPTIONS) : gzip(bytes, GZIP_OPTIONS);
}

function varyWith(current: unknown, name: string): string {
  const text =
    typeof current === 'string' ? current : Array.isArray(current) ? current.join(', ') : '';
  if (text === '') return name;
  return text
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes(name.toLowerCase())
    ? text
    : `${text}, ${name}`;
}

/**
 * Compresses a stream of text pieces, flushing after each so that what was written reaches
 * the client at once (the list's first rows are drawn while the rest is still being read).
 */
function compressStream(source: Readable, coding: Coding): Readable {
  const zipper =
    coding === 'br' ? zlib.createBrotliCompress(BROTLI_OPTIONS) : zlib.createGzip(GZIP_OPTIONS);
  const out = new PassThrough();
  zipper.on('error', (error) => out.destroy(error));
  zipper.pipe(out);
  const pump = async (): Promise<void> => {
    for await (const piece of source) {
      if (!zipper.write(piece)) await new Promise((resolve) => zipper.once('drain', resolve));
      await new Promise<void>((resolve) => zipper.flush(() => resolve()));
    }
    zipper.end();
  };
  pump().catch((error: unknown) => {
    // The list could not be read to its end: the answer is cut off, never ended as if whole.
    zipper.destroy();
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  out.on('close', () => {
    if (!source.destroyed) source.destroy();
  });
  return out;
}
