// Bearer tokens: the caller of a protected request is found by the digest of its token.
import type { FastifyRequest } from 'fastify';

import type { SandboxContext } from './context';
import { forbidden, parseId, unauthenticated } from './http';
import { digest } from './security';
import { USER_TYPE } from './seed';
import type { UserRow } from './views';

export interface Caller {
  user: UserRow;
  sessionId: number;
  appTokenId: number | null;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1];
}

export function authenticate(ctx: SandboxContext, request: FastifyRequest): Caller {
  const token = bearerToken(request);
  if (!token) throw unauthenticated();
  const row = ctx.db
    .prepare(
      `SELECT s.id AS session_id, s.app_token_id, u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
    )
    .get(digest(token)) as
    (UserRow & { session_id: number; app_token_id: number | null }) | undefined;
  if (!row) throw unauthenticated();
  const { session_id: sessionId, app_token_id: appTokenId, ...user } = row;
  return { user, sessionId, appTokenId };
}

/** The caller when the request carries a valid bearer token; nothing otherwise. */
export function optionalCaller(ctx: SandboxContext, request: FastifyRequest): Caller | undefined {
  try {
    return authenticate(ctx, request);
  } catch {
    return undefined;
  }
}

export function hasType(ctx: SandboxContext, userId: number, type: number): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM user_user_types WHERE user_id = ? AND user_type_id = ?')
      .get(userId, type) !== undefined
  );
}

/** A provider's own resource: the id in the path must be the caller's, and the caller a provider. */
export function ownProvider(ctx: SandboxContext, request: FastifyRequest, idText: unknown): Caller {
  const caller = authenticate(ctx, request);
  const id = parseId(idText);
  if (id !== caller.user.id || !hasType(ctx, caller.user.id, USER_TYPE.provider)) throw forbidden();
  return caller;
}
