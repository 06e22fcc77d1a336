// The installation, login and logout, the profile and sign-up.
import type { FastifyInstance } from 'fastify';

import { authenticate, bearerToken, hasType, optionalCaller } from './auth';
import type { SandboxContext } from './context';
import { expireAnonymousRows } from './expiry';
import {
  badRequest,
  HttpError,
  type FieldError,
  isUniqueViolation,
  type JsonObject,
  NOT_WELL_FORMED,
  objectBody,
  optionalString,
  requiredString,
  sendJson,
} from './http';
import { digest, hashPassword, randomToken, verifyPassword } from './security';
import { USER_TYPE } from './seed';
import type { UserRow } from './views';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Goes through all fields instead of stopping at the first fault, so that a form can show its
 * errors together. A field gets into values only once it has passed, so values is complete only
 * when errors is empty; before that a missing key reads as undefined despite the type.
 */
function signUpErrors(body: JsonObject): { errors: FieldError[]; values: Record<string, string> } {
  const errors: FieldError[] = [];
  const values: Record<string, string> = {};
  // Reports at most one error and then returns undefined, which tells the caller to skip its own
  // checks on that field. A text of blanks alone gets through here, and for a name it then fails
  // the minimum length after trimming.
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
    // Length is measured after trimming, and both ends are allowed: ' Ana ' becomes 'Ana', has 3
    // characters and passes, as does a name of 30.
    const value = text(field)?.trim();
    if (value === undefined) continue;
    if (value.length < 3)
      errors.push({ field, validation: 'min', message: 'Mínimo de 3 carácteres' });
    else if (value.length > 30)
      errors.push({ field, validation: 'max', message: 'Máximo de 30 carácteres' });
    else values[field] = value;
  }
  // Stored in lower case because login lowers the address before its lookup; an address kept as
  // typed would not be found again.
  const email = text('email')?.trim().toLowerCase();
  if (email !== undefined) {
    if (email.length > 254 || !EMAIL.test(email)) {
      errors.push({ field: 'email', validation: 'email', message: 'Email inválido' });
    } else values.email = email;
  }
  // Only the ends are trimmed, so a number with spaces inside is refused. A stored phone is thus
  // digits alone, which lets login tell it from an address by the @.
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
  // Not trimmed, unlike the other fields: blanks are part of the password, and login does not trim
  // it either.
  const password = text('password');
  if (password !== undefined) {
    if (password.length < 6)
      errors.push({ field: 'password', validation: 'min', message: 'Mínimo de 6 carácteres' });
    else if (password.length > 128)
      errors.push({ field: 'password', validation: 'max', message: 'Máximo de 128 carácteres' });
    else values.password = password;
  }
  const confirmation = text('password_confirmation');
  // Compared with the password as sent, even one of the wrong length, so both errors can appear
  // together. If either field failed in text, that error is enough and no mismatch is added.
  if (confirmation !== undefined && password !== undefined && confirmation !== password) {
    errors.push({
      field: 'password_confirmation',
      validation: 'confirmed',
      message: 'As palavras-passe não são iguais',
    });
  }
  return { errors, values };
}

/**
 * App tokens, push tokens and session tokens are written to the database as digests only. The
 * plain value of a new token exists just in the answer that hands it out, and every lookup has to
 * hash what the client sends.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  const views = ctx.views;

  // Installation, login and logout.

  app.get('/app-token', async (_request, reply) => {
    // Anybody may call this route and each call adds a row, so expiry runs before each insert.
    expireAnonymousRows(ctx);
    const token = randomToken('at_');
    db.prepare('INSERT INTO app_tokens (token_hash, created_at) VALUES (?, ?)').run(
      digest(token),
      new Date().toISOString(),
    );
    return sendJson(reply, 200, token);
  });

  // Gives undefined for an unknown token, and a null user_id for an installation without a user.
  // The link is as it was at the time of the call, so code that acts on user_id should call this
  // inside its own transaction.
  const installationOf = (token: string): { id: number; user_id: number | null } | undefined =>
    db.prepare('SELECT id, user_id FROM app_tokens WHERE token_hash = ?').get(digest(token)) as
      { id: number; user_id: number | null } | undefined;
  const appTokenId = (token: string): number | undefined => installationOf(token)?.id;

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
      // The order matters: the update above also clears this installation's own row when it
      // already had the push token, so run second it would wipe the value set here. COALESCE keeps
      // the first registration time when a push token is replaced later.
      db.prepare(
        'UPDATE app_tokens SET notification_token_hash = ?, registered_at = COALESCE(registered_at, ?) WHERE id = ?',
      ).run(digest(notificationToken), new Date().toISOString(), id);
      // An installation linked to a user is linked to another only once that user's link ends
      // (logout, password change, reset).
      if (caller) {
        // With another user's id in the row the condition matches nothing, and the request still
        // succeeds without linking.
        db.prepare(
          'UPDATE app_tokens SET user_id = ? WHERE id = ? AND (user_id IS NULL OR user_id = ?)',
        ).run(caller.user.id, id, caller.user.id);
      }
    });
    return sendJson(reply, 200, { message: 'Token de notificação registado' });
  });

  app.post('/login', async (request, reply) => {
    const body = objectBody(request.body);
    const username = requiredString(body, 'username', 320).trim();
    const password = requiredString(body, 'password', 1024);
    const appToken = optionalString(body, 'app_token', 200);
    const userType = requiredString(body, 'user_type', 50);
    // Besides refusing other values, this narrows the type so that userType can index USER_TYPE
    // below.
    if (userType !== 'provider' && userType !== 'requester') {
      throw badRequest({ error: 'invalid-field', field: 'user_type' });
    }
    // The @ picks the column. Sign-up stores addresses in lower case and phones as digits, so the
    // two kinds of username cannot be confused.
    const user = (
      username.includes('@')
        ? db.prepare('SELECT * FROM users WHERE email = ?').get(username.toLowerCase())
        : db.prepare('SELECT * FROM users WHERE phone = ?').get(username)
    ) as UserRow | undefined;
    // Called even when no user was found, and both failures give the same 401, so the answer does
    // not say whether the account exists. The user type is checked afterwards, so only somebody
    // with the right password learns that it does not fit.
    const valid = await verifyPassword(password, user?.password_hash);
    if (!user || !valid) throw new HttpError(401, { error: 'invalid-credentials' });
    if (!hasType(ctx, user.id, USER_TYPE[userType])) {
      throw new HttpError(403, { error: 'unauthorized-user-type' });
    }
    const token = randomToken();
    const now = new Date().toISOString();
    // The session and the installation's link are written together. Password checking is
    // asynchronous and therefore has to be finished before this point.
    ctx.tx(() => {
      // Read inside the transaction: a logout of the linked user may have ended its link.
      const found = appToken === null ? undefined : installationOf(appToken);
      // An installation still linked to another user stays with that user: this login is
      // answered as usual but gets none of its push messages (the app reads only the bearer
      // token from the answer). Otherwise anybody holding an installation's app token could
      // take its push messages by logging in with it.
      const installation =
        found && (found.user_id === null || found.user_id === user.id) ? found.id : undefined;
      // The session gets a null installation when no app token was sent, when it is unknown, or
      // when it is linked elsewhere. For example, if the row has user 7 and user 9 logs in,
      // installation is undefined, the session is stored with null and the row keeps 7. An unknown
      // app token is no error here, unlike in the push token route.
      db.prepare(
        'INSERT INTO sessions (token_hash, user_id, app_token_id, created_at) VALUES (?, ?, ?, ?)',
      ).run(digest(token), user.id, installation ?? null, now);
      if (installation !== undefined) {
        db.prepare(
          'UPDATE app_tokens SET user_id = ?, registered_at = COALESCE(registered_at, ?) WHERE id = ?',
        ).run(user.id, now, installation);
      }
    });
    return sendJson(reply, 200, { token });
  });

  app.post('/logout', async (request, reply) => {
    const caller = authenticate(ctx, request);
    // The body is optional: without one, only the session's own installation is unlinked.
    const body = request.body === undefined ? {} : objectBody(request.body);
    const appToken = optionalString(body, 'app_token', 200);
    // The session's installation and the one named in the body are often the same, and the set
    // then updates it once. An unknown app token is ignored, so that it cannot stop a logout.
    const installations = new Set<number>();
    if (caller.appTokenId !== null) installations.add(caller.appTokenId);
    const named = appToken === null ? undefined : appTokenId(appToken);
    if (named !== undefined) installations.add(named);
    ctx.tx(() => {
      // Revokes this session only; other sessions of the same user go on.
      db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(
        new Date().toISOString(),
        caller.sessionId,
      );
      for (const id of installations) {
        // The user condition is needed because the installation may have changed hands. Say user 7
        // has two sessions on it: one logs out, user 9 logs in and takes it, then 7's other
        // session logs out. Without the condition, that would cut off user 9.
        db.prepare('UPDATE app_tokens SET user_id = NULL WHERE id = ? AND user_id = ?').run(
          id,
          caller.user.id,
        );
      }
    });
    return sendJson(reply, 200, { message: 'Sessão terminada' });
  });

  // Profile and sign-up.

  app.get('/me', async (request, reply) => {
    const caller = authenticate(ctx, request);
    return sendJson(reply, 200, views.profile(caller.user));
  });

  app.post('/providers/sign-up', async (request, reply) => {
    const body = objectBody(request.body);
    const { errors, values } = signUpErrors(body);
    // From here on all five values are present, which the lookups and the insert below rely on.
    if (errors.length > 0) return sendJson(reply, 400, errors);
    // Used twice: before hashing, and again after a failed insert, to find out which field was
    // taken.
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
    // Saves hashing for a sign-up that cannot succeed, but it is no guarantee: other requests can
    // run while the hash is awaited, so the database's unique constraints have the last word.
    const taken = uniqueErrors();
    if (taken.length > 0) return sendJson(reply, 400, taken);
    const passwordHash = await hashPassword(values.password);
    let id: number;
    try {
      // Both inserts succeed or neither does. A user left without the type row would hold the
      // address and phone, yet be refused at login with 403.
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
      // Any other failure is passed on, so that it is not reported as a taken address or phone.
      throw error;
    }
    // Read back from the database so that the answer also has the columns the insert did not set.
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
    return sendJson(reply, 201, {
      ...views.user(user),
      email: user.email,
      phone: user.phone,
      types: views.userTypes(user.id),
    });
  });
}
