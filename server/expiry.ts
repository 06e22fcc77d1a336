// Rows that anonymous requests leave behind are removed once they can no longer serve: a
// password recovery after its validity, an app token that no installation registered within a
// day. Run at most once a minute, from the requests that create such rows.
import type { SandboxContext } from './context';

export const RECOVERY_LIFETIME_MS = 30 * 60_000;
export const UNREGISTERED_APP_TOKEN_MS = 24 * 3_600_000;
const EVERY_MS = 60_000;

const lastRun = new WeakMap<SandboxContext, number>();

/** Removes the stale rows now; answers how many of each went. */
export function expireStaleRows(
  ctx: SandboxContext,
  now = new Date(),
): { recoveries: number; appTokens: number } {
  return ctx.tx(() => {
    const recoveries = ctx.db
      .prepare('DELETE FROM password_recoveries WHERE expires_at <= ?')
      .run(now.toISOString()).changes;
    const appTokens = ctx.db
      .prepare('DELETE FROM app_tokens WHERE registered_at IS NULL AND created_at <= ?')
      .run(new Date(now.getTime() - UNREGISTERED_APP_TOKEN_MS).toISOString()).changes;
    return { recoveries, appTokens };
  });
}

/** `expireStaleRows` unless it ran within the last minute. */
export function expireAnonymousRows(ctx: SandboxContext, now = new Date()): void {
  const last = lastRun.get(ctx);
  if (last !== undefined && now.getTime() - last < EVERY_MS) return;
  lastRun.set(ctx, now.getTime());
  expireStaleRows(ctx, now);
}
