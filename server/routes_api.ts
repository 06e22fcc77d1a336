// The app's requests: tokens and login, profile and sign-up, password recovery, the provider's
// application, services and works, and the reference lists.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authenticate, bearerToken, hasType, optionalCaller, ownProvider } from './auth';
import type { SandboxContext } from './context';
import {
  HttpError,
  badRequest,
  forbidden,
  notFound,
  objectBody,
  optionalString,
  parseId,
  queryText,
  requiredInteger,
  requiredNumber,
  requiredString,
  sendJson,
  type JsonObject,
} from './http';
import { imageBytes } from './images_store';
import type { JsonOut } from './json';
import { digest, hashPassword, randomToken, recoveryCode, verifyPassword } from './security';
import { USER_TYPE, WORK_STATES } from './seed';
import {
  DEFAULT_WORK_WITH,
  NEGOTIATION_SCHEMA,
  PAYMENT_SCHEMA,
  SERVICE_SCHEMA,
  WORK_SCHEMA,
  parseWith,
  type AvaliationRow,
  type CategoryRow,
  type NamedRow,
  type PaymentRow,
  type ServiceRow,
  type UserRow,
  type WorkRow,
} from './views';
import {
  applyTransition,
  firstPrice,
  invalidTransition,
  isStateSlug,
  stateRecord,
  takeProposal,
  workRow,
} from './works';

const RECOVERY_LIFETIME_MS = 30 * 60_000;

function param(request: FastifyRequest, key: string): unknown {
  return (request.params as JsonObject)[key];
}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string' &&
    error.code.startsWith('SQLITE_CONSTRAINT')
  );
}

type FieldError = {
  field: string;
  validation: string;
  message: string;
};

const NOT_WELL_FORMED = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function signUpErrors(body: JsonObject): { errors: FieldError[]; values: Record<string, string> } {
  const errors: FieldError[] = [];
  const values: Record<string, string> = {};
  const text = (field: string): string | undefined => {
    const value = body[field];
    if (value === undefined || value === null || value === '') {
      errors.push({ field, validation: 'required', message: 'Este campo é obrigatório' });
      return undefined;
    }
    if (typeof value !== 'string') {
      errors.push({ field, validation: 'string', message: 'Este campo deve ser um texto' });
      return undefined;
    }
    // Stored as UTF-8: a lone surrogate would come back changed, and a NUL cuts texts short.
    if (NOT_WELL_FORMED.test(value)) {
      errors.push({
        field,
        validation: 'characters',
        message: 'Este campo tem carácteres inválidos',
      });
      return undefined;
    }
    return value;
  };
  for (const field of ['first_name', 'last_name']) {
    const value = text(field)?.trim();
    if (value === undefined) continue;
    if (value.length < 3)
      errors.push({ field, validation: 'min', message: 'Mínimo de 3 carácteres' });
    else if (value.length > 30)
      errors.push({ field, validation: 'max', message: 'Máximo de 30 carácteres' });
    else values[field] = value;
  }
  const email = text('email')?.trim().toLowerCase();
  if (email !== undefined) {
    if (email.length > 254 || !EMAIL.test(email)) {
      errors.push({ field: 'email', validation: 'email', message: 'Email inválido' });
    } else values.email = email;
  }
  const phone = text('phone')?.trim();
  if (phone !== undefined) {
    if (!/^[0-9]{9}$/.test(phone)) {
      errors.push({
        field: 'phone',
        validation: 'phone',
        message: 'O telefone deve ter 9 dígitos',
      });
    } else values.phone = phone;
  }
  const password = text('password');
  if (password !== undefined) {
    if (password.length < 6)
      errors.push({ field: 'password', validation: 'min', message: 'Mínimo de 6 carácteres' });
    else if (password.length > 128)
      errors.push({ field: 'password', validation: 'max', message: 'Máximo de 128 carácteres' });
    else values.password = password;
  }
  const confirmation = text('password_confirmation');
  if (confirmation !== undefined && password !== undefined && confirmation !== password) {
    errors.push({
      field: 'password_confirmation',
      validation: 'confirmed',
      message: 'As palavras-passe não são iguais',
    });
  }
  return { errors, values };
}

const WORK_ORDER: Record<string, string> = {
  id: 'id',
  created_at: 'created_at',
  work_state_id: 'work_state_id',
  service_id: 'service_id',
  requester_id: 'requester_id',
  work_schedule_date: 'work_schedule_date',
};
const PAYMENT_ORDER: Record<string, string> = {
  id: 'p.id',
  amount: 'p.amount',
  created_at: 'p.created_at',
  pay_datetime: 'p.pay_datetime',
  is_paid: 'p.is_paid',
};

interface Listing {
  orderBy: string;
  direction: 'ASC' | 'DESC';
  perPage: number | null;
  page: number;
}

const MAX_OFFSET = 1_000_000_000;

/** "order_by" is looked up in a fixed table of columns, never put into SQL as sent. */
function listing(query: unknown, columns: Record<string, string>): Listing {
  const orderKey = queryText(query, 'order_by') ?? 'id';
  if (!Object.prototype.hasOwnProperty.call(columns, orderKey)) {
    throw badRequest({ error: 'invalid-order-by', order_by: orderKey });
  }
  const sort = (queryText(query, 'sort') ?? 'asc').toLowerCase();
  if (sort !== 'asc' && sort !== 'desc') throw badRequest({ error: 'invalid-sort' });
  const perPageText = queryText(query, 'per_page');
  let perPage: number | null = null;
  if (perPageText !== undefined && perPageText !== 'null' && perPageText !== '') {
    const n = parseId(perPageText);
    if (n === null || n > 10_000)
      throw badRequest({ error: 'invalid-query', parameter: 'per_page' });
    perPage = n;
  }
  const pageText = queryText(query, 'page');
  const page = pageText === undefined ? 1 : parseId(pageText);
  // The row offset must stay an exact integer, far below what SQLite's 64-bit offset allows.
  if (page === null || (page - 1) * (perPage ?? 1) > MAX_OFFSET)
    throw badRequest({ error: 'invalid-query', parameter: 'page' });
  return { orderBy: columns[orderKey], direction: sort === 'asc' ? 'ASC' : 'DESC', perPage, page };
}

function paged(data: JsonOut[], total: number, list: Listing): JsonOut {
  const perPage = list.perPage;
  const from = data.length === 0 ? null : perPage === null ? 1 : (list.page - 1) * perPage + 1;
  return {
    current_page: perPage === null ? 1 : list.page,
    data,
    from,
    last_page: perPage === null ? 1 : Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    to: from === null ? null : from + data.length - 1,
    total,
  };
}

/** LIMIT and OFFSET as bound values: -1 means no limit. */
function limits(list: Listing): [number, number] {
  return list.perPage === null ? [-1, 0] : [list.perPage, (list.page - 1) * list.perPage];
}

export function registerApiRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  const views = ctx.views;

  // ---- installation, login and logout

  app.get('/app-token', async (_request, reply) => {
    const token = randomToken('at_');
    db.prepare('INSERT INTO app_tokens (token_hash, created_at) VALUES (?, ?)').run(
      digest(token),
      new Date().toISOString(),
    );
    return sendJson(reply, 200, token);
  });

  const appTokenId = (token: string): number | undefined =>
    (
      db.prepare('SELECT id FROM app_tokens WHERE token_hash = ?').get(digest(token)) as
        { id: number } | undefined
    )?.id;

  app.put('/app-notification-token', async (request, reply) => {
    // The app token is this request's credential: a fresh installation registers its push
    // token before anybody logs in (the login then links the installation to its user). A
    // valid bearer token, when sent, links the installation to that user right away.
    const caller = bearerToken(request) ? optionalCaller(ctx, request) : undefined;
    const body = objectBody(request.body);
    const appToken = requiredString(body, 'app_token', 200);
    const notificationToken = requiredString(body, 'notification_token', 4096);
    if (notificationToken.length === 0)
      throw badRequest({ error: 'invalid-field', field: 'notification_token' });
    const id = appTokenId(appToken);
    if (id === undefined) throw badRequest({ error: 'unknown-app-token' });
    ctx.tx(() => {
      // A push token belongs to one installation at a time.
      db.prepare(
        'UPDATE app_tokens SET notification_token_hash = NULL WHERE notification_token_hash = ?',
      ).run(digest(notificationToken));
      db.prepare(
        'UPDATE app_tokens SET notification_token_hash = ?, user_id = COALESCE(?, user_id) WHERE id = ?',
      ).run(digest(notificationToken), caller?.user.id ?? null, id);
    });
    return sendJson(reply, 200, { message: 'Token de notificação registado' });
  });

  app.post('/login', async (request, reply) => {
    const body = objectBody(request.body);
    const username = requiredString(body, 'username', 320).trim();
    const password = requiredString(body, 'password', 1024);
    const appToken = optionalString(body, 'app_token', 200);
    const userType = requiredString(body, 'user_type', 50);
    if (userType !== 'provider' && userType !== 'requester') {
      throw badRequest({ error: 'invalid-field', field: 'user_type' });
    }
    const user = (
      username.includes('@')
        ? db.prepare('SELECT * FROM users WHERE email = ?').get(username.toLowerCase())
        : db.prepare('SELECT * FROM users WHERE phone = ?').get(username)
    ) as UserRow | undefined;
    const valid = await verifyPassword(password, user?.password_hash);
    if (!user || !valid) throw new HttpError(401, { error: 'invalid-credentials' });
    if (!hasType(ctx, user.id, USER_TYPE[userType])) {
      throw new HttpError(403, { error: 'unauthorized-user-type' });
    }
    const token = randomToken();
    const installation = appToken === null ? undefined : appTokenId(appToken);
    ctx.tx(() => {
      db.prepare(
        'INSERT INTO sessions (token_hash, user_id, app_token_id, created_at) VALUES (?, ?, ?, ?)',
      ).run(digest(token), user.id, installation ?? null, new Date().toISOString());
      if (installation !== undefined) {
        db.prepare('UPDATE app_tokens SET user_id = ? WHERE id = ?').run(user.id, installation);
      }
    });
    return sendJson(reply, 200, { token });
  });

  app.post('/logout', async (request, reply) => {
    const caller = authenticate(ctx, request);
    const body = request.body === undefined ? {} : objectBody(request.body);
    const appToken = optionalString(body, 'app_token', 200);
    const installations = new Set<number>();
    if (caller.appTokenId !== null) installations.add(caller.appTokenId);
    const named = appToken === null ? undefined : appTokenId(appToken);
    if (named !== undefined) installations.add(named);
    ctx.tx(() => {
      db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(
        new Date().toISOString(),
        caller.sessionId,
      );
      for (const id of installations) {
        db.prepare('UPDATE app_tokens SET user_id = NULL WHERE id = ? AND user_id = ?').run(
          id,
          caller.user.id,
        );
      }
    });
    return sendJson(reply, 200, { message: 'Sessão terminada' });
  });

  // ---- profile and sign-up

  app.get('/me', async (request, reply) => {
    const caller = authenticate(ctx, request);
    return sendJson(reply, 200, views.profile(caller.user));
  });

  app.post('/providers/sign-up', async (request, reply) => {
    const body = objectBody(request.body);
    const { errors, values } = signUpErrors(body);
    if (errors.length > 0) return sendJson(reply, 400, errors);
    const uniqueErrors = (): FieldError[] => {
      const found: FieldError[] = [];
      if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(values.email)) {
        found.push({
          field: 'email',
          validation: 'unique',
          message: 'O email já está a ser usado',
        });
      }
      if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(values.phone)) {
        found.push({
          field: 'phone',
          validation: 'unique',
          message: 'O telefone já está a ser usado',
        });
      }
      return found;
    };
    const taken = uniqueErrors();
    if (taken.length > 0) return sendJson(reply, 400, taken);
    const passwordHash = await hashPassword(values.password);
    let id: number;
    try {
      id = ctx.tx(() => {
        const newId = Number(
          db
            .prepare(
              `INSERT INTO users (first_name, last_name, email, phone, password_hash, is_effective, is_password_changed, created_at)
               VALUES (?, ?, ?, ?, ?, 0, 1, ?)`,
            )
            .run(
              values.first_name,
              values.last_name,
              values.email,
              values.phone,
              passwordHash,
              new Date().toISOString(),
            ).lastInsertRowid,
        );
        db.prepare('INSERT INTO user_user_types (user_id, user_type_id) VALUES (?, ?)').run(
          newId,
          USER_TYPE.provider,
        );
        return newId;
      });
    } catch (error) {
      // Another sign-up with the same address or phone got in between the check and the insert.
      if (isUniqueViolation(error)) return sendJson(reply, 400, uniqueErrors());
      throw error;
    }
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
    return sendJson(reply, 201, {
      ...views.user(user),
      email: user.email,
      phone: user.phone,
      types: views.userTypes(user.id),
    });
  });

  // ---- password recovery

  interface RecoveryRow {
    id: number;
    user_id: number | null;
    token_hash: string;
    code_hash: string | null;
    failed_attempts: number;
    authenticated: number;
    used: number;
    expires_at: string;
  }
  const codeDigest = (token: string, code: string): string => digest(`${token}:${code}`);
  const live = (row: RecoveryRow | undefined): row is RecoveryRow =>
    row !== undefined && row.used === 0 && Date.parse(row.expires_at) > Date.now();

  app.post('/password-recover/request', async (request, reply) => {
    const body = objectBody(request.body);
    const email = requiredString(body, 'email', 320).trim().toLowerCase();
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
      { id: number } | undefined;
    // An unknown address gets a token as well, so that the answer does not tell which addresses
    // have an account; that token can never be authenticated.
    const token = randomToken('rt_');
    const code = recoveryCode();
    const now = Date.now();
    ctx.tx(() => {
      if (user)
        db.prepare('UPDATE password_recoveries SET used = 1 WHERE user_id = ? AND used = 0').run(
          user.id,
        );
      db.prepare(
        `INSERT INTO password_recoveries (user_id, token_hash, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(
        user?.id ?? null,
        digest(token),
        user ? codeDigest(token, code) : null,
        new Date(now).toISOString(),
        new Date(now + RECOVERY_LIFETIME_MS).toISOString(),
      );
    });
    // The code would go out by e-mail; here only the control API can read it.
    if (user && ctx.development) ctx.issuedCodes.set(email, { code, token });
    return sendJson(reply, 200, { token });
  });

  app.post('/password-recover/authenticate', async (request, reply) => {
    const body = objectBody(request.body);
    const code = requiredInteger(body, 'code');
    const token = requiredString(body, 'token', 200);
    const row = db
      .prepare('SELECT * FROM password_recoveries WHERE token_hash = ?')
      .get(digest(token)) as RecoveryRow | undefined;
    if (!live(row)) throw new HttpError(403, { error: 'invalid-recovery-token' });
    if (row.failed_attempts >= ctx.settings.recoveryAttempts) {
      throw new HttpError(401, { error: 'too-many-attempts' });
    }
    // The code is compared as a number: 012345 arrives as 12345.
    const codeText = code >= 0 && code < 1_000_000 ? String(code).padStart(6, '0') : '';
    if (
      row.code_hash === null ||
      codeText === '' ||
      codeDigest(token, codeText) !== row.code_hash
    ) {
      db.prepare(
        'UPDATE password_recoveries SET failed_attempts = failed_attempts + 1 WHERE id = ?',
      ).run(row.id);
      throw new HttpError(403, { error: 'invalid-code' });
    }
    const changeToken = randomToken('rt_');
    db.prepare(
      'UPDATE password_recoveries SET authenticated = 1, change_token_hash = ? WHERE id = ?',
    ).run(digest(changeToken), row.id);
    return sendJson(reply, 200, { token: changeToken });
  });

  app.post('/password-recover', async (request, reply) => {
    const body = objectBody(request.body);
    const token = requiredString(body, 'token', 200);
    const password = requiredString(body, 'password', 1024);
    const confirmation = requiredString(body, 'password_confirmation', 1024);
    const hash = digest(token);
    // Either the token of the request (once its code was authenticated) or the one that
    // "authenticate" returned.
    const row = db
      .prepare('SELECT * FROM password_recoveries WHERE token_hash = ? OR change_token_hash = ?')
      .get(hash, hash) as RecoveryRow | undefined;
    if (!live(row) || row.authenticated !== 1 || row.user_id === null) {
      throw new HttpError(403, { error: 'invalid-recovery-token' });
    }
    if (password !== confirmation) throw badRequest({ error: 'passwords-do-not-match' });
    if (password.length < 6 || password.length > 128)
      throw badRequest({ error: 'invalid-password' });
    const passwordHash = await hashPassword(password);
    const userId = row.user_id;
    const changed = ctx.tx(() => {
      // Checked again: a second change with the same token may have finished meanwhile.
      const claimed = db
        .prepare('UPDATE password_recoveries SET used = 1 WHERE id = ? AND used = 0')
        .run(row.id);
      if (claimed.changes !== 1) return false;
      db.prepare('UPDATE users SET password_hash = ?, is_password_changed = 1 WHERE id = ?').run(
        passwordHash,
        userId,
      );
      // Sessions opened with the old password end, and, as at logout, their installations stop
      // getting this user's push messages until the next login.
      db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
        new Date().toISOString(),
        userId,
      );
      db.prepare('UPDATE app_tokens SET user_id = NULL WHERE user_id = ?').run(userId);
      return true;
    });
    if (!changed) throw new HttpError(403, { error: 'invalid-recovery-token' });
    views.forgetUser(userId);
    return sendJson(reply, 200, { message: 'Palavra-passe alterada com sucesso' });
  });

  // ---- provider application and services

  interface ApplicationRow {
    id: number;
    service_category_id: number;
    city_id: number;
    municipality_id: number;
    is_applied: number;
  }
  const applicationJson = (a: ApplicationRow): JsonOut => ({
    id: a.id,
    service_category_id: a.service_category_id,
    municipality_id: a.municipality_id,
    city_id: a.city_id,
    is_applied: a.is_applied === 1,
  });

  app.get('/providers/:id/application', async (request, reply) => {
    const caller = ownProvider(ctx, request, param(request, 'id'));
    const row = db
      .prepare('SELECT * FROM provider_applications WHERE provider_id = ?')
      .get(caller.user.id) as ApplicationRow | undefined;
    if (!row) throw notFound();
    return sendJson(reply, 200, applicationJson(row));
  });

  app.post('/providers/:id/application', async (request, reply) => {
    const caller = ownProvider(ctx, request, param(request, 'id'));
    const body = objectBody(request.body);
    const categoryId = requiredInteger(body, 'service_category_id');
    const cityId = requiredInteger(body, 'city_id');
    const municipalityId = requiredInteger(body, 'municipality_id');
    const errors: FieldError[] = [];
    if (!db.prepare('SELECT 1 FROM service_categories WHERE id = ?').get(categoryId)) {
      errors.push({
        field: 'service_category_id',
        validation: 'exists',
        message: 'Categoria desconhecida',
      });
    }
    if (!db.prepare('SELECT 1 FROM cities WHERE id = ?').get(cityId)) {
      errors.push({ field: 'city_id', validation: 'exists', message: 'Província desconhecida' });
    }
    const municipality = db
      .prepare('SELECT city_id FROM municipalities WHERE id = ?')
      .get(municipalityId) as { city_id: number } | undefined;
    if (!municipality) {
      errors.push({
        field: 'municipality_id',
        validation: 'exists',
        message: 'Município desconhecido',
      });
    } else if (municipality.city_id !== cityId) {
      errors.push({
        field: 'municipality_id',
        validation: 'in_city',
        message: 'O município não pertence à província',
      });
    }
    if (errors.length > 0) return sendJson(reply, 400, errors);
    let id: number;
    try {
      id = ctx.tx(() =>
        Number(
          db
            .prepare(
              `INSERT INTO provider_applications (provider_id, service_category_id, city_id, municipality_id, is_applied, created_at)
               VALUES (?, ?, ?, ?, 1, ?)`,
            )
            .run(caller.user.id, categoryId, cityId, municipalityId, new Date().toISOString())
            .lastInsertRowid,
        ),
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, { error: 'already-applied' });
      throw error;
    }
    const row = db
      .prepare('SELECT * FROM provider_applications WHERE id = ?')
      .get(id) as ApplicationRow;
    return sendJson(reply, 201, applicationJson(row));
  });

  app.get('/providers/:id/services', async (request, reply) => {
    const caller = ownProvider(ctx, request, param(request, 'id'));
    const rows = db
      .prepare(
        `SELECT s.* FROM services s JOIN provider_services ps ON ps.service_id = s.id
         WHERE ps.provider_id = ? ORDER BY s.id`,
      )
      .all(caller.user.id) as ServiceRow[];
    return sendJson(
      reply,
      200,
      views.services(rows, parseWith('price,picture.thumbnails', SERVICE_SCHEMA)),
    );
  });

  // ---- works

  app.get('/providers/:id/works', async (request, reply) => {
    const caller = ownProvider(ctx, request, param(request, 'id'));
    const tree = parseWith(queryText(request.query, 'with'), WORK_SCHEMA);
    const list = listing(request.query, WORK_ORDER);
    const rows = db
      .prepare(
        `SELECT * FROM works WHERE provider_id = ? ORDER BY ${list.orderBy} ${list.direction}, id ${list.direction} LIMIT ? OFFSET ?`,
      )
      .all(caller.user.id, ...limits(list)) as WorkRow[];
    // The whole list (the app's request) needs no separate count.
    const total =
      list.perPage === null
        ? rows.length
        : (
            db
              .prepare('SELECT COUNT(*) AS n FROM works WHERE provider_id = ?')
              .get(caller.user.id) as {
              n: number;
            }
          ).n;
    return sendJson(reply, 200, paged(views.works(rows, tree), total, list));
  });

  app.get('/providers/:id/works/payments', async (request, reply) => {
    const caller = ownProvider(ctx, request, param(request, 'id'));
    const tree = parseWith(queryText(request.query, 'with'), PAYMENT_SCHEMA);
    const list = listing(request.query, PAYMENT_ORDER);
    const total = (
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM work_payments p JOIN works w ON w.id = p.work_id WHERE w.provider_id = ?',
        )
        .get(caller.user.id) as { n: number }
    ).n;
    const rows = db
      .prepare(
        `SELECT p.* FROM work_payments p JOIN works w ON w.id = p.work_id WHERE w.provider_id = ?
         ORDER BY ${list.orderBy} ${list.direction}, p.id ${list.direction} LIMIT ? OFFSET ?`,
      )
      .all(caller.user.id, ...limits(list)) as PaymentRow[];
    return sendJson(reply, 200, paged(views.payments(rows, tree), total, list));
  });

  /** The provider's own work named in the path, or 404. */
  const ownWork = (
    request: FastifyRequest,
  ): { work: WorkRow; caller: ReturnType<typeof ownProvider> } => {
    const caller = ownProvider(ctx, request, param(request, 'id'));
    const workId = parseId(param(request, 'workId'));
    const work = workId === null ? undefined : workRow(ctx, workId);
    if (!work || work.provider_id !== caller.user.id) throw notFound();
    return { work, caller };
  };

  app.get('/providers/:id/works/:workId', async (request, reply) => {
    const { work } = ownWork(request);
    const tree = parseWith(queryText(request.query, 'with') ?? DEFAULT_WORK_WITH, WORK_SCHEMA);
    return sendJson(reply, 200, views.works([work], tree)[0]);
  });

  app.patch('/providers/:id/works/:workId/state', async (request, reply) => {
    const { work } = ownWork(request);
    const body = objectBody(request.body);
    const state = requiredString(body, 'state', 50);
    if (!isStateSlug(state)) throw invalidTransition();
    ctx.tx(() => {
      // Read again inside the transaction: the state may have changed since the check above.
      const current = workRow(ctx, work.id) as WorkRow;
      applyTransition(ctx, current, 'provider', state);
    });
    return sendJson(reply, 200, stateRecord(state));
  });

  app.get('/providers/:id/works/:workId/negotiations', async (request, reply) => {
    const { work } = ownWork(request);
    const tree = parseWith('negotiator_type', NEGOTIATION_SCHEMA);
    return sendJson(reply, 200, views.negotiations([work.id], tree).get(work.id) ?? []);
  });

  app.post('/providers/:id/works/:workId/negotiations', async (request, reply) => {
    const { work, caller } = ownWork(request);
    const body = objectBody(request.body);
    const amount = requiredNumber(body, 'proposed_amount');
    const message = optionalString(body, 'message', 2000);
    const negotiatorType = requiredString(body, 'negotiator_type', 50);
    if (negotiatorType !== 'provider')
      throw badRequest({ error: 'invalid-field', field: 'negotiator_type' });
    const outcome = ctx.tx(() =>
      takeProposal(ctx, workRow(ctx, work.id) as WorkRow, 'provider', caller.user.id, {
        amount,
        message,
      }),
    );
    if ('refusal' in outcome) throw outcome.refusal;
    const type = db
      .prepare('SELECT * FROM user_types WHERE id = ?')
      .get(outcome.proposal.negotiator_type_id) as NamedRow;
    return sendJson(reply, 201, views.negotiation(outcome.proposal, type));
  });

  app.put('/requesters/:id/works/:workId/avaliations', async (request, reply) => {
    const caller = authenticate(ctx, request);
    if (parseId(param(request, 'id')) !== caller.user.id) throw forbidden();
    const workId = parseId(param(request, 'workId'));
    const work = workId === null ? undefined : workRow(ctx, workId);
    if (!work) throw notFound();
    const body = objectBody(request.body);
    const value = requiredNumber(body, 'value');
    const message = optionalString(body, 'message', 2000);
    if (work.requester_id !== caller.user.id)
      throw new HttpError(403, { error: 'not-work-requester' });
    if (!Number.isInteger(value) || value < 1 || value > 5) {
      throw badRequest({ error: 'invalid-field', field: 'value', expected: 'integer from 1 to 5' });
    }
    const rating = saveRating(ctx, work, value, message);
    return sendJson(reply, 200, rating);
  });

  // ---- reference lists: any signed-in user (the app asks for them only once logged in). The
  // pictures under /media/ stay public: the device's image loader sends no authorization header.

  app.get('/work-states', async (request, reply) => {
    authenticate(ctx, request);
    return sendJson(
      reply,
      200,
      WORK_STATES.map((s) => ({ id: s.id, name: s.name, slug: s.slug })),
    );
  });

  app.get('/services/:id', async (request, reply) => {
    authenticate(ctx, request);
    const id = parseId(param(request, 'id'));
    const row =
      id === null
        ? undefined
        : (db.prepare('SELECT * FROM services WHERE id = ?').get(id) as ServiceRow | undefined);
    if (!row) throw notFound();
    return sendJson(
      reply,
      200,
      views.services([row], parseWith('price,picture.thumbnails', SERVICE_SCHEMA))[0],
    );
  });

  app.get('/service-prices/first', async (request, reply) => {
    authenticate(ctx, request);
    const text = queryText(request.query, 'service_id');
    const serviceId = parseId(text);
    if (serviceId === null) throw badRequest({ error: 'invalid-query', parameter: 'service_id' });
    const price = firstPrice(ctx, serviceId);
    if (!price) throw notFound();
    return sendJson(reply, 200, views.price(price));
  });

  app.get('/service-categories', async (request, reply) => {
    authenticate(ctx, request);
    const withCount = queryText(request.query, 'with_count') === 'true';
    const tree = parseWith(queryText(request.query, 'with') ?? 'picture.thumbnails', {
      picture: { thumbnails: {} },
    });
    const rows = db.prepare('SELECT * FROM service_categories ORDER BY id').all() as CategoryRow[];
    return sendJson(reply, 200, views.categories(rows, tree, withCount));
  });

  interface PlaceRow {
    id: number;
    name: string;
    description: string | null;
    icon: string | null;
    city_id?: number;
  }
  const place = (r: PlaceRow): JsonOut => ({
    id: r.id,
    name: r.name,
    description: r.description,
    icon: r.icon,
  });

  app.get('/cities', async (request, reply) => {
    authenticate(ctx, request);
    const text = queryText(request.query, 'service_id');
    if (text === undefined || text === '') {
      const rows = db.prepare('SELECT * FROM cities ORDER BY name').all() as PlaceRow[];
      return sendJson(reply, 200, rows.map(place));
    }
    const serviceId = parseId(text);
    if (serviceId === null) throw badRequest({ error: 'invalid-query', parameter: 'service_id' });
    if (!db.prepare('SELECT 1 FROM services WHERE id = ?').get(serviceId)) throw notFound();
    const rows = db
      .prepare(
        `SELECT c.* FROM cities c JOIN service_cities sc ON sc.city_id = c.id WHERE sc.service_id = ? ORDER BY c.name`,
      )
      .all(serviceId) as PlaceRow[];
    return sendJson(reply, 200, rows.map(place));
  });

  app.get('/municipalities', async (request, reply) => {
    authenticate(ctx, request);
    const cityId = parseId(queryText(request.query, 'city_id'));
    if (cityId === null) throw badRequest({ error: 'invalid-query', parameter: 'city_id' });
    if (!db.prepare('SELECT 1 FROM cities WHERE id = ?').get(cityId)) throw notFound();
    const rows = db
      .prepare('SELECT * FROM municipalities WHERE city_id = ? ORDER BY name')
      .all(cityId) as PlaceRow[];
    return sendJson(
      reply,
      200,
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        description: r.description,
        icon: r.icon,
        city_id: r.city_id ?? null,
      })),
    );
  });

  app.get('/home/featured-images', async (request, reply) => {
    authenticate(ctx, request);
    const rows = db.prepare('SELECT * FROM featured_images ORDER BY id').all() as {
      id: number;
      title: string | null;
      subtitle: string | null;
      description: string | null;
      picture_id: number;
    }[];
    const pictures = views.media(
      rows.map((r) => r.picture_id),
      new Map([['thumbnails', new Map()]]),
    );
    return sendJson(
      reply,
      200,
      rows.map((r) => ({
        id: r.id,
        title: r.title,
        subtitle: r.subtitle,
        description: r.description,
        picture: pictures.get(r.picture_id) ?? null,
      })),
    );
  });

  app.get('/media/:name', async (request, reply) => {
    const name = param(request, 'name');
    if (typeof name !== 'string' || !/^[a-z0-9-]+\.png$/.test(name)) throw notFound();
    const relativePath = `media/${name}`;
    const row = (db
      .prepare('SELECT width, height FROM media WHERE relative_path = ?')
      .get(relativePath) ??
      db
        .prepare('SELECT width, height FROM media_thumbnails WHERE relative_path = ?')
        .get(relativePath)) as { width: number | null; height: number | null } | undefined;
    if (!row) throw notFound();
    return reply
      .code(200)
      .type('image/png')
      .header('cache-control', 'public, max-age=604800')
      .send(imageBytes(relativePath, row.width ?? 1, row.height ?? 1));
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
    db.prepare(
      `INSERT INTO work_avaliations (value, message, work_id, requester_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(work_id) DO UPDATE SET value = excluded.value, message = excluded.message`,
    ).run(value, message, work.id, work.requester_id, new Date().toISOString());
  });
  const row = db
    .prepare('SELECT * FROM work_avaliations WHERE work_id = ?')
    .get(work.id) as AvaliationRow;
  return ctx.views.avaliation(row);
}
