// Password recovery: a code for an e-mail, its check, and the new password.
import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from './context';
import {
  badRequest,
  HttpError,
  objectBody,
  requiredInteger,
  requiredString,
  sendJson,
} from './http';
import { expireAnonymousRows, RECOVERY_LIFETIME_MS } from './expiry';
import { digest, hashPassword, randomToken, recoveryCode } from './security';

export function registerPasswordRecoveryRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  const views = ctx.views;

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
  const userEmail = (id: number): string =>
    (db.prepare('SELECT email FROM users WHERE id = ?').get(id) as { email: string } | undefined)
      ?.email ?? '';

  app.post('/password-recover/request', async (request, reply) => {
    const body = objectBody(request.body);
    const email = requiredString(body, 'email', 320).trim().toLowerCase();
    // Counted per address, whether it has an account or not, so that the limit tells nothing.
    const limits = ctx.recoveryLimits;
    if (limits.requests.full(email)) {
      reply.header('retry-after', String(Math.ceil(limits.requests.retryAfterMs(email) / 1000)));
      throw new HttpError(429, { error: 'too-many-requests' });
    }
    limits.requests.record(email);
    expireAnonymousRows(ctx);
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
      { id: number } | undefined;
    // An unknown address gets a token as well, so that the answer does not tell which addresses
    // have an account; nothing is stored for it, and that token can never be authenticated.
    const token = randomToken('rt_');
    const code = recoveryCode();
    const now = Date.now();
    if (!user) {
      limits.forgetUnknown(email);
      limits.rememberUnknown(digest(token), email, now + RECOVERY_LIFETIME_MS);
      return sendJson(reply, 200, { token });
    }
    ctx.tx(() => {
      db.prepare('UPDATE password_recoveries SET used = 1 WHERE user_id = ? AND used = 0').run(
        user.id,
      );
      db.prepare(
        `INSERT INTO password_recoveries (user_id, token_hash, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(
        user.id,
        digest(token),
        codeDigest(token, code),
        new Date(now).toISOString(),
        new Date(now + RECOVERY_LIFETIME_MS).toISOString(),
      );
    });
    // The code would go out by e-mail; here only the control API can read it.
    if (ctx.development) ctx.issuedCodes.set(email, { code, token });
    return sendJson(reply, 200, { token });
  });

  app.post('/password-recover/authenticate', async (request, reply) => {
    const body = objectBody(request.body);
    const code = requiredInteger(body, 'code');
    const token = requiredString(body, 'token', 200);
    const limits = ctx.recoveryLimits;
    const tokenHash = digest(token);
    const row = db
      .prepare('SELECT * FROM password_recoveries WHERE token_hash = ?')
      .get(tokenHash) as RecoveryRow | undefined;
    const unknown = row === undefined ? limits.unknownRecovery(tokenHash) : undefined;
    if (unknown) {
      // An address without an account: answered as a wrong code, counted as one.
      if (
        unknown.failures >= ctx.settings.recoveryAttempts ||
        limits.wrongCodes.full(unknown.email)
      )
        throw new HttpError(401, { error: 'too-many-attempts' });
      unknown.failures++;
      limits.wrongCodes.record(unknown.email);
      throw new HttpError(403, { error: 'invalid-code' });
    }
    if (!live(row)) throw new HttpError(403, { error: 'invalid-recovery-token' });
    const email = row.user_id === null ? '' : userEmail(row.user_id);
    // Wrong codes count per recovery and per address over the last hour: a new request gives no
    // fresh tries once the hour's are spent.
    if (row.failed_attempts >= ctx.settings.recoveryAttempts || limits.wrongCodes.full(email)) {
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
      limits.wrongCodes.record(email);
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
}
