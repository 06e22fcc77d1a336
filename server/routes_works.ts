// The provider's works: the list, one work, its state, and the requester's rating of it.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authenticate, ownProvider } from './auth';
import type { SandboxContext } from './context';
import {
  badRequest,
  forbidden,
  HttpError,
  notFound,
  objectBody,
  optionalString,
  param,
  parseId,
  queryText,
  requiredNumber,
  requiredString,
  sendJson,
} from './http';
import type { JsonOut } from './json';
import { limits, listing } from './listing';
import { inOrder, sendList } from './list_stream';
import {
  type AvaliationRow,
  DEFAULT_WORK_WITH,
  parseWith,
  WORK_SCHEMA,
  type WorkRow,
} from './views';
import { applyTransition, invalidTransition, isStateSlug, stateRecord, workRow } from './works';

/**
 * Serves a provider's works over HTTP (the list, a single work, a change of state) and lets a
 * requester rate a finished one. The provider routes settle who is calling through ownProvider or
 * ownWork, then read the database and hand rows to ctx.views, which shapes them by the parsed
 * "with" tree. State changes and ratings are written inside ctx.tx. The map here goes to listing,
 * whose orderBy is spliced into the SQL text, so its values must stay real columns of works.
 */
const WORK_ORDER: Record<string, string> = {
  id: 'id',
  created_at: 'created_at',
  work_state_id: 'work_state_id',
  service_id: 'service_id',
  requester_id: 'requester_id',
  work_schedule_date: 'work_schedule_date',
};

/** The provider's own work named in the path, or 404. */
export function ownWork(
  ctx: SandboxContext,
  request: FastifyRequest,
): { work: WorkRow; caller: ReturnType<typeof ownProvider> } {
  // The caller is settled before the work is looked up, so a request that fails here learns
  // nothing about the work id.
  const caller = ownProvider(ctx, request, param(request, 'id'));
  const workId = parseId(param(request, 'workId'));
  const work = workId === null ? undefined : workRow(ctx, workId);
  // A malformed id, an unknown work and another provider's work all end in the same 404, so the
  // answer does not tell which ids exist.
  if (!work || work.provider_id !== caller.user.id) throw notFound();
  return { work, caller };
}

export function registerWorkRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  const views = ctx.views;

  app.get('/providers/:id/works', async (request, reply) => {
    const caller = ownProvider(ctx, request, param(request, 'id'));
    const tree = parseWith(queryText(request.query, 'with'), WORK_SCHEMA);
    const list = listing(request.query, WORK_ORDER);
    const providerId = caller.user.id;
    return sendList(ctx, request, reply, providerId, list, {
      // Only the ids of the page are selected here. The second sort key, id, settles ties: works
      // sharing a work_schedule_date would otherwise have no fixed order and could repeat or
      // vanish between pages.
      ids: () =>
        (
          db
            .prepare(
              `SELECT id FROM works WHERE provider_id = ? ORDER BY ${list.orderBy} ${list.direction}, id ${list.direction} LIMIT ? OFFSET ?`,
            )
            .all(providerId, ...limits(list)) as { id: number }[]
        ).map((r) => r.id),
      // The rows are put back in the order of ids, which carries the requested sorting.
      rows: (ids) => views.works(inOrder(views.rowsIn<WorkRow>('works', 'id', ids), ids), tree),
      // The whole list (the app's request) needs no separate count.
      total: (count) =>
        list.perPage === null
          ? count
          : (
              db
                .prepare('SELECT COUNT(*) AS n FROM works WHERE provider_id = ?')
                .get(providerId) as { n: number }
            ).n,
    });
  });

  app.get('/providers/:id/works/:workId', async (request, reply) => {
    const { work } = ownWork(ctx, request);
    // The default tree applies only when queryText yields null or undefined; the list route has no
    // such default.
    const tree = parseWith(queryText(request.query, 'with') ?? DEFAULT_WORK_WITH, WORK_SCHEMA);
    return sendJson(reply, 200, views.works([work], tree)[0]);
  });

  app.patch('/providers/:id/works/:workId/state', async (request, reply) => {
    const { work } = ownWork(ctx, request);
    const body = objectBody(request.body);
    const state = requiredString(body, 'state', 50);
    // An unknown slug is refused before a transaction is opened.
    if (!isStateSlug(state)) throw invalidTransition();
    ctx.tx(() => {
      // Read again inside the transaction: the state may have changed since the check above.
      const current = workRow(ctx, work.id) as WorkRow;
      applyTransition(ctx, current, 'provider', state);
    });
    return sendJson(reply, 200, stateRecord(state));
  });

  app.put('/requesters/:id/works/:workId/avaliations', async (request, reply) => {
    const caller = authenticate(ctx, request);
    // A path id that does not parse gives null, which equals no user id and so ends in 403 as
    // well.
    if (parseId(param(request, 'id')) !== caller.user.id) throw forbidden();
    const workId = parseId(param(request, 'workId'));
    const work = workId === null ? undefined : workRow(ctx, workId);
    if (!work) throw notFound();
    const body = objectBody(request.body);
    const value = requiredNumber(body, 'value');
    const message = optionalString(body, 'message', 2000);
    if (work.requester_id !== caller.user.id)
      throw new HttpError(403, { error: 'not-work-requester' });
    // Number.isInteger turns away 4.5 and NaN; the bounds turn away 0 and 6.
    if (!Number.isInteger(value) || value < 1 || value > 5) {
      throw badRequest({ error: 'invalid-field', field: 'value', expected: 'integer from 1 to 5' });
    }
    const rating = saveRating(ctx, work, value, message);
    return sendJson(reply, 200, rating);
  });
}

/** Stores or replaces the requester's rating of a finished work; shared with the control API. */
export function saveRating(
  ctx: SandboxContext,
  work: WorkRow,
  value: number,
  message: string | null,
): JsonOut {
  if (work.work_state_id !== stateRecord('done').id) throw badRequest({ code: 'work-not-done' });
  const db = ctx.db;
  ctx.tx(() => {
    // A work has at most one rating. Rating again replaces value and message, even with a null
    // message, while created_at keeps the time of the first rating.
    db.prepare(
      `INSERT INTO work_avaliations (value, message, work_id, requester_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(work_id) DO UPDATE SET value = excluded.value, message = excluded.message`,
    ).run(value, message, work.id, work.requester_id, new Date().toISOString());
  });
  // Read back because after a replacement the stored created_at differs from the one just passed
  // in.
  const row = db
    .prepare('SELECT * FROM work_avaliations WHERE work_id = ?')
    .get(work.id) as AvaliationRow;
  return ctx.views.avaliation(row);
}
