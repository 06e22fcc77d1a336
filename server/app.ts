// The HTTP server: JSON in and out under "/dev", CORS for the web app's origins, body limits
// and time-outs, injected faults, cache headers and compression, and one error handler that
// turns every refusal into a JSON answer.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import type { SandboxContext } from './context';
import { HttpError, sendJson } from './http';
import { finishAnswer } from './http_cache';
import { registerApiRoutes } from './routes_api';
import { registerControlRoutes } from './routes_control';

export const BASE_PATH = '/dev';
export const BODY_LIMIT = 256 * 1024;
/** Seconds a client is asked to wait when the database's write lock stays taken. */
export const BUSY_RETRY_AFTER_S = 2;

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** SQLite could not take its lock in time (another connection holds the write lock). */
function isBusy(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string' &&
    error.code.startsWith('SQLITE_BUSY')
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Short error codes for the framework's own refusals. */
function frameworkError(error: FastifyError): { status: number; code: string } | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'payload-too-large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: 'unsupported-media-type' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, code: 'invalid-content-length' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: 'empty-body' };
    default:
      break;
  }
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500)
    return { status, code: 'bad-request' };
  return undefined;
}

/**
 * The path under /dev of the route the router chose, with the parameters as it decoded them, so
 * that a fault sees the same path whatever the spelling (%6De for "me"). Undefined when no route
 * of the app matched.
 */
function routedPath(request: FastifyRequest): string | undefined {
  const pattern = request.routeOptions.url;
  if (pattern === undefined || !pattern.startsWith(`${BASE_PATH}/`)) return undefined;
  const params = (request.params ?? {}) as Record<string, unknown>;
  return pattern
    .slice(BASE_PATH.length)
    .replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_all, name: string) => String(params[name] ?? ''));
}

export function buildApp(ctx: SandboxContext): FastifyInstance {
  const timeout = ctx.settings.requestTimeoutMs;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 200 },
    // A client has this long to send a whole request, its body included (a body sent a byte
    // at a time would otherwise hold its socket for ever); it then gets 408 and the socket
    // is closed. Node checks the time-outs every `connectionsCheckingInterval`.
    requestTimeout: timeout,
    http: {
      headersTimeout: timeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeout / 4))),
    },
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string;
    try {
      // Bytes that are not UTF-8 are refused, not read as U+FFFD.
      text = typeof body === 'string' ? body : UTF8.decode(body);
    } catch {
      done(new HttpError(400, { error: 'malformed-json' }), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, { error: 'malformed-json' }), undefined);
    }
  });

  // Requests handled as usual whose answer is then lost: the connection closes instead.
  const answersToLose = new WeakSet<object>();
  app.addHook('onSend', async (request, reply, payload) => {
    if (!answersToLose.has(request.raw)) return payload;
    answersToLose.delete(request.raw);
    request.raw.socket.destroy();
    return payload;
  });

  app.addHook('onRequest', async (request, reply) => {
    const origins = ctx.origins;
    reply.headers(origins.headersFor(request));
    const inner = routedPath(request);
    const control = inner?.startsWith('/__sandbox/') === true;
    // The control API runs only for programs on this machine and the web app's own pages: a
    // request a foreign page sends without a preflight (a form, an image) would still run.
    if (control && !origins.controlAllowed(request)) {
      sendJson(reply, 403, { error: 'forbidden-origin' });
      return reply;
    }
    if (request.method === 'OPTIONS') {
      const origin = request.headers.origin;
      if (origin !== undefined && !origins.allows(origin)) {
        sendJson(reply, 403, { error: 'forbidden-origin' });
        return reply;
      }
      reply.code(204).send();
      return reply;
    }
    // Unknown paths and the control API (registered in development only) get no faults.
    if (inner === undefined || control) return undefined;
    const fault = ctx.faults.take(request.method, inner);
    if (!fault) return undefined;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.loseAnswer) {
      answersToLose.add(request.raw);
      return undefined;
    }
    if (fault.malformed) {
      reply
        .code(fault.status ?? 200)
        .type('application/json; charset=utf-8')
        .send('{"data": [{"id": 1,');
      return reply;
    }
    if (fault.html) {
      reply
        .code(fault.status ?? 200)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><html><body><h1>Wi-Fi</h1><p>Aceite os termos.</p></body></html>');
      return reply;
    }
    if (fault.status !== null) {
      sendJson(
        reply,
        fault.status,
        fault.body === undefined ? { error: 'injected-fault' } : fault.body,
      );
      return reply;
    }
    return undefined;
  });

  app.addHook('onSend', (request, reply, payload) => finishAnswer(request, reply, payload));

  app.setErrorHandler((error: unknown, _request, reply) => {
    if (error instanceof HttpError) return sendJson(reply, error.status, error.body);
    // Another connection kept the write lock past the busy time-out: nothing was written, and
    // the same request can succeed a moment later.
    if (isBusy(error)) {
      reply.header('retry-after', String(BUSY_RETRY_AFTER_S));
      return sendJson(reply, 503, { error: 'database-busy' });
    }
    const known =
      typeof error === 'object' && error !== null
        ? frameworkError(error as FastifyError)
        : undefined;
    if (known) return sendJson(reply, known.status, { error: known.code });
    // The failure is written, never the request: its body may hold passwords or tokens.
    console.error(
      'sandbox: unexpected failure',
      error instanceof Error ? error.stack : typeof error,
    );
    return sendJson(reply, 500, { error: 'internal-error' });
  });

  app.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { error: 'not-found' }));

  app.register(
    async (scope) => {
      registerApiRoutes(scope, ctx);
      // In production the control API does not exist at all: no spelling of its paths reaches it.
      if (ctx.development) registerControlRoutes(scope, ctx);
    },
    { prefix: BASE_PATH },
  );

  return app;
}
