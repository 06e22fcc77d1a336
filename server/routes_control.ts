// Control API for development: play the requester on a work, read the last recovery code, inject
// faults, reset the data, and push messages to an installation.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { hasType } from './auth';
import type { SandboxContext } from './context';
import { DATA_TABLES } from './db';
import { MAX_GENERATED_WORKS, generateWorks } from './generate';
import {
  HttpError,
  badRequest,
  notFound,
  objectBody,
  optionalInteger,
  optionalString,
  parseId,
  queryText,
  requiredNumber,
  sendJson,
  type JsonObject,
} from './http';
import type { JsonOut } from './json';
import { saveRating } from './routes_works';
import { digest } from './security';
import { DEMO_ACCOUNTS, USER_TYPE, type WorkStateSlug } from './seed';
import { seedAll } from './seed_all';
import { DEFAULT_WORK_WITH, WORK_SCHEMA, parseWith, type WorkRow } from './views';
import {
  applyTransition,
  latestProposal,
  notifyWorkState,
  slugOf,
  stateRecord,
  takeProposal,
  workRow,
} from './works';

/**
 * Changes the sandbox data from outside the app and answers with the result. Handlers for a work
 * find it by its path id, write inside ctx.tx, and send any notification after the transaction has
 * returned; most then read the work again for the answer. Resetting empties and seeds the tables
 * in one transaction and afterwards clears the state kept in memory, which would otherwise
 * describe rows that are gone. The push handlers work on an installation, found by the digest of
 * one of its tokens.
 */
export function resetDatabase(ctx: SandboxContext): void {
  ctx.tx(() => {
    // The list is copied first because reverse() works in place and would flip the shared
    // DATA_TABLES on each reset. Tables are emptied last to first, so one listed after a table it
    // refers to loses its rows before that table does.
    for (const table of [...DATA_TABLES].reverse()) ctx.db.prepare(`DELETE FROM ${table}`).run();
    // Installations are detached from their user, so none stays tied to an id that seeding may
    // give to another account.
    ctx.db.prepare('UPDATE app_tokens SET user_id = NULL').run();
    seedAll(ctx.db, ctx.settings, new Date());
  });
  // Reached only when the transaction succeeds: if seeding throws, the in-memory state is left as
  // it was.
  ctx.views.invalidate();
  ctx.issuedCodes.clear();
  ctx.recoveryLimits.clear();
  ctx.faults.clear();
}

/** A real calendar day written YYYY-MM-DD. */
function validDate(text: string): boolean {
  // Checks the shape alone; 2024-13-45 still passes here.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  // An engine may roll 2023-02-30 over to 2 March instead of calling it invalid, so the date is
  // written back and compared with the text. The NaN test must come first, since toISOString
  // throws on an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/**
 * The first demo account with the requester role, used when a new work names no requester.
 */
const DEMO_REQUESTER = DEMO_ACCOUNTS.find((a) => a.role === 'requester')?.email ?? '';

function param(request: FastifyRequest, key: string): unknown {
  return (request.params as JsonObject)[key];
}

function stateTitle(workId: number, slug: WorkStateSlug): string {
  return `Solicitação ${workId} actualizada: ${stateRecord(slug).name}`;
}

export function registerControlRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  // Reads the work afresh, so the answer shows what the handler has just written. The cast assumes
  // the row exists: call this only with an id that was checked or just inserted.
  const workJson = (id: number): JsonOut =>
    ctx.views.works([workRow(ctx, id) as WorkRow], parseWith(DEFAULT_WORK_WITH, WORK_SCHEMA))[0];

  app.post('/__sandbox/reset', async (_request, reply) => {
    resetDatabase(ctx);
    return sendJson(reply, 200, { message: 'Dados repostos' });
  });

  app.get('/__sandbox/accounts', async (_request, reply) => {
    const rows = DEMO_ACCOUNTS.map((a) => {
      // The id is looked up by e-mail on each call because seeding may assign new ones; an account
      // without a user row is listed with a null id.
      const user = db.prepare('SELECT id FROM users WHERE email = ?').get(a.email) as
        { id: number } | undefined;
      return {
        id: user?.id ?? null,
        email: a.email,
        phone: a.phone,
        password: a.password,
        first_name: a.firstName,
        last_name: a.lastName,
        user_type: a.role,
        is_effective: a.effective,
        note: a.note,
      };
    });
    return sendJson(reply, 200, rows);
  });

  app.get('/__sandbox/recovery-code', async (request, reply) => {
    // Put into the same form that the recovery request uses as its key, trimmed and in lower case;
    // otherwise a code that was issued would not be found.
    const email = queryText(request.query, 'email')?.trim().toLowerCase();
    if (!email) throw badRequest({ error: 'invalid-query', parameter: 'email' });
    const issued = ctx.issuedCodes.get(email);
    if (!issued) throw notFound();
    return sendJson(reply, 200, { code: issued.code, token: issued.token });
  });

  app.post('/__sandbox/faults', async (request, reply) => {
    const fault = ctx.faults.add(objectBody(request.body));
    return sendJson(reply, 201, { id: fault.id });
  });

  app.delete('/__sandbox/faults', async (_request, reply) => {
    ctx.faults.clear();
    return sendJson(reply, 200, { message: 'Falhas removidas' });
  });

  // ---- the requester's side of a work

  app.post('/__sandbox/works', async (request, reply) => {
    // A request without a body is accepted and takes the default for each field; a body that is
    // present must pass objectBody.
    const body = request.body === undefined ? {} : objectBody(request.body);
    const providerId =
      optionalInteger(body, 'provider_id') ??
      (
        db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_ACCOUNTS[0].email) as {
          id: number;
        }
      ).id;
    // Runs for the default and for a given id alike: the user must exist and have the provider
    // type.
    if (
      !db.prepare('SELECT 1 FROM users WHERE id = ?').get(providerId) ||
      !hasType(ctx, providerId, USER_TYPE.provider)
    ) {
      throw badRequest({ error: 'unknown-provider' });
    }
    const requesterId =
      optionalInteger(body, 'requester_id') ??
      (
        db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_REQUESTER) as
          { id: number } | undefined
      )?.id;
    // Covers both a default requester that is not in the database and a given id without the
    // requester type.
    if (requesterId === undefined || !hasType(ctx, requesterId, USER_TYPE.requester)) {
      throw badRequest({ error: 'unknown-requester' });
    }
    // Takes the given service, else the provider's service with the lowest id, else service 1. A
    // given service needs only to exist; it is not compared with those the provider offers.
    const serviceId =
      optionalInteger(body, 'service_id') ??
      (
        db
          .prepare(
            'SELECT service_id FROM provider_services WHERE provider_id = ? ORDER BY service_id LIMIT 1',
          )
          .get(providerId) as { service_id: number } | undefined
      )?.service_id ??
      1;
    if (!db.prepare('SELECT 1 FROM services WHERE id = ?').get(serviceId))
      throw badRequest({ error: 'unknown-service' });
    const instructions = optionalString(body, 'instructions', 2000);
    // A scheduled work when a date is given (09:00 unless a time is), otherwise an immediate one.
    const scheduleDate = optionalString(body, 'schedule_date', 10);
    const scheduleTime = optionalString(body, 'schedule_time', 8);
    if (scheduleDate !== null && !validDate(scheduleDate)) {
      throw badRequest({ error: 'invalid-field', field: 'schedule_date', expected: 'YYYY-MM-DD' });
    }
    // The hour needs two digits and seconds are optional: 09:00 and 09:00:30 pass, 9:00 and 24:00
    // do not.
    if (scheduleTime !== null && !/^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(scheduleTime)) {
      throw badRequest({ error: 'invalid-field', field: 'schedule_time', expected: 'HH:MM' });
    }
    // The requester's address with the lowest id is used; a requester without one gets a work with
    // a null address.
    const address = db
      .prepare('SELECT id FROM addresses WHERE requester_id = ? ORDER BY id LIMIT 1')
      .get(requesterId) as { id: number } | undefined;
    // One instant supplies the default date, the default time and created_at, so they cannot fall
    // on different sides of midnight. All three are in UTC.
    const now = new Date();
    // Adding ":00" and cutting to eight characters gives a time with seconds in both forms: 14:30
    // becomes 14:30:00, and 14:30:15 becomes 14:30:15:00 and is cut back to 14:30:15. The date
    // alone decides the schedule type, so a time sent without a date gives an immediate work for
    // today at that time. Number() is there because lastInsertRowid may be a bigint.
    const id = ctx.tx(() =>
      Number(
        db
          .prepare(
            `INSERT INTO works (work_schedule_date, work_schedule_time, instructions, work_schedule_type_id,
              service_id, work_address_id, provider_id, requester_id, work_state_id, created_at, is_active)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
          )
          .run(
            scheduleDate ?? now.toISOString().slice(0, 10),
            scheduleTime === null
              ? scheduleDate === null
                ? now.toISOString().slice(11, 19)
                : '09:00:00'
              : `${scheduleTime}:00`.slice(0, 8),
            instructions,
            scheduleDate === null ? 2 : 1,
            serviceId,
            address?.id ?? null,
            providerId,
            requesterId,
            stateRecord('to-be-accepted').id,
            now.toISOString(),
          ).lastInsertRowid,
      ),
    );
    const service = db.prepare('SELECT name FROM services WHERE id = ?').get(serviceId) as {
      name: string;
    };
    // Sent once the insert has returned, so no message announces a work that failed to be stored.
    notifyWorkState(ctx, id, `Nova solicitação: ${service.name}`);
    return sendJson(reply, 201, workJson(id));
  });

  // Many works at once for one provider (long lists, benchmarks); one transaction.
  app.post('/__sandbox/works/generate', async (request, reply) => {
    const body = objectBody(request.body);
    const email = (optionalString(body, 'provider', 320) ?? DEMO_ACCOUNTS[0].email)
      .trim()
      .toLowerCase();
    const count = requiredNumber(body, 'count');
    // Turns down fractions as well as values out of range: 2.5 and 0 both give 400.
    if (!Number.isInteger(count) || count < 1 || count > MAX_GENERATED_WORKS) {
      throw badRequest({
        error: 'invalid-field',
        field: 'count',
        expected: `integer from 1 to ${MAX_GENERATED_WORKS}`,
      });
    }
    const provider = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
      { id: number } | undefined;
    if (!provider || !hasType(ctx, provider.id, USER_TYPE.provider)) {
      throw badRequest({ error: 'unknown-provider' });
    }
    // Receives the database and not the context, and this handler calls no notification itself, so
    // a large batch does not flood the provider with messages.
    const made = generateWorks(db, {
      providerId: provider.id,
      count,
      seed: ctx.settings.seed,
      now: new Date(),
      negotiationLimit: ctx.settings.negotiationLimit,
    });
    // New requesters' addresses: the writers keep the address table in memory.
    ctx.views.invalidate();
    return sendJson(reply, 201, {
      provider_id: provider.id,
      count: made.count,
      first_work_id: made.first,
      last_work_id: made.last,
      requesters: made.requesters,
      negotiations: made.negotiations,
      payments: made.payments,
    });
  });

  // An id that does not parse and an id without a work give the same 404. The row is a snapshot
  // from before any transaction, which is why handlers that change the state read the work again
  // inside theirs.
  const existingWork = (request: FastifyRequest): WorkRow => {
    const id = parseId(param(request, 'id'));
    const work = id === null ? undefined : workRow(ctx, id);
    if (!work) throw notFound();
    return work;
  };

  app.post('/__sandbox/works/:id/counter-proposal', async (request, reply) => {
    const work = existingWork(request);
    const body = objectBody(request.body);
    const amount = requiredNumber(body, 'amount');
    const message = optionalString(body, 'message', 2000);
    const before = work.work_state_id;
    // The work is read again inside the transaction, so the proposal is judged on its present
    // state and not on the earlier snapshot.
    const outcome = ctx.tx(() =>
      takeProposal(ctx, workRow(ctx, work.id) as WorkRow, 'requester', work.requester_id, {
        amount,
        message,
      }),
    );
    const after = (workRow(ctx, work.id) as WorkRow).work_state_id;
    // Must come before the refusal is thrown: takeProposal returns a refusal instead of throwing
    // it, and a change of state that came with one still has to be announced.
    if (after !== before)
      notifyWorkState(ctx, work.id, stateTitle(work.id, slugOf(after) as WorkStateSlug));
    if ('refusal' in outcome) throw outcome.refusal;
    const type = db.prepare('SELECT * FROM user_types WHERE id = ?').get(USER_TYPE.requester) as {
      id: number;
      name: string;
      slug: string;
    };
    return sendJson(reply, 201, ctx.views.negotiation(outcome.proposal, type));
  });

  // Registers one POST route for a move to a fixed state. The optional check runs inside the
  // transaction on the fresh row, before applyTransition, so an error thrown there stops the move
  // and the notification.
  const requesterMove = (
    path: string,
    to: WorkStateSlug,
    check?: (work: WorkRow) => void,
  ): void => {
    app.post(`/__sandbox/works/:id/${path}`, async (request, reply) => {
      const work = existingWork(request);
      ctx.tx(() => {
        const current = workRow(ctx, work.id) as WorkRow;
        check?.(current);
        applyTransition(ctx, current, 'requester', to);
      });
      notifyWorkState(ctx, work.id, stateTitle(work.id, to));
      return sendJson(reply, 200, workJson(work.id));
    });
  };
  // While negotiating, the last proposal must be the provider's: if there is none, or the
  // requester made the latest, the answer is 409. In other states this check passes and
  // applyTransition has the say.
  requesterMove('accept-proposal', 'accepted', (work) => {
    const latest = latestProposal(ctx, work.id);
    if (
      slugOf(work.work_state_id) === 'negotiating' &&
      latest?.negotiator_type_id !== USER_TYPE.provider
    ) {
      throw new HttpError(409, { error: 'no-provider-proposal' });
    }
  });
  requesterMove('start', 'in-progress');
  requesterMove('finish', 'done');
  requesterMove('cancel', 'canceled');

  // The requester pays the reference of a finished work (Multicaixa, outside the app).
  app.post('/__sandbox/works/:id/pay', async (request, reply) => {
    const work = existingWork(request);
    // Paying twice succeeds and keeps the first payment time, because COALESCE replaces only a
    // null one. SQLite counts matched rows even when their values stay the same, so zero changes
    // means that the work has no payment row.
    const paid = ctx.tx(
      () =>
        db
          .prepare(
            'UPDATE work_payments SET is_paid = 1, pay_datetime = COALESCE(pay_datetime, ?) WHERE work_id = ?',
          )
          .run(new Date().toISOString(), work.id).changes,
    );
    if (paid === 0) throw new HttpError(409, { error: 'no-payment' });
    return sendJson(reply, 200, workJson(work.id));
  });

  app.post('/__sandbox/works/:id/rate', async (request, reply) => {
    const work = existingWork(request);
    const body = objectBody(request.body);
    const value = requiredNumber(body, 'value');
    if (!Number.isInteger(value) || value < 1 || value > 5) {
      throw badRequest({ error: 'invalid-field', field: 'value', expected: 'integer from 1 to 5' });
    }
    return sendJson(
      reply,
      200,
      saveRating(ctx, work, value, optionalString(body, 'message', 2000)),
    );
  });

  // ---- push

  /** The installation named by its app token or by the push token registered for it. */
  const installation = (source: JsonObject): number => {
    const appToken = source.app_token;
    const notificationToken = source.notification_token;
    let row: { id: number } | undefined;
    // The app token wins when both are given, and an unknown one ends in 404 without trying the
    // other. The table holds digests, so the token is hashed before the lookup.
    if (typeof appToken === 'string' && appToken !== '') {
      row = db
        .prepare('SELECT id FROM app_tokens WHERE token_hash = ?')
        .get(digest(appToken)) as typeof row;
    } else if (typeof notificationToken === 'string' && notificationToken !== '') {
      row = db
        .prepare('SELECT id FROM app_tokens WHERE notification_token_hash = ?')
        .get(digest(notificationToken)) as typeof row;
    } else {
      throw badRequest({ error: 'missing-field', field: 'app_token' });
    }
    if (!row) throw notFound();
    return row.id;
  };

  app.get('/__sandbox/push/stream', async (request, reply) => {
    const query = (request.query ?? {}) as JsonObject;
    // The installation must be found before the reply is hijacked, while a thrown 400 or 404 can
    // still be sent as a normal answer.
    const id = installation({
      app_token: queryText(query, 'app_token'),
      notification_token: queryText(query, 'notification_token'),
    });
    // From here Fastify no longer sends the response; the push hub writes to the raw one, so the
    // origin headers have to be handed over with it.
    reply.hijack();
    ctx.push.open(id, reply.raw, {
      ...ctx.origins.headersFor(request),
      'cache-control': 'no-store, no-transform',
    });
  });

  app.post('/__sandbox/push', async (request, reply) => {
    const body = objectBody(request.body);
    const id = installation(body);
    const message = body.message;
    // typeof gives "object" for null and for arrays as well, so both are excluded separately.
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      throw badRequest({ error: 'invalid-field', field: 'message', expected: 'object' });
    }
    const delivered = ctx.push.send([id], message as JsonOut);
    return sendJson(reply, 200, { delivered });
  });
}
