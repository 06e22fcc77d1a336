// Rules of a work's life: which side may move it to which state, and how proposals are taken.
import type { SandboxContext } from './context';
import { HttpError, badRequest } from './http';
import { real, type JsonOut } from './json';
import { USER_TYPE, WORK_STATES, type WorkStateSlug } from './seed';
import type { NegotiationRow, PriceRow, ServiceRow, WorkRow } from './views';

export type Side = 'provider' | 'requester';

/** Allowed changes: target state → states it may be reached from, per side. */
const TRANSITIONS: Record<Side, Partial<Record<WorkStateSlug, readonly WorkStateSlug[]>>> = {
  provider: {
    accepted: ['to-be-accepted', 'negotiating'],
    rejected: ['to-be-accepted', 'negotiating', 'accepted'],
  },
  requester: {
    accepted: ['negotiating'],
    'in-progress': ['accepted'],
    done: ['in-progress'],
    canceled: ['to-be-accepted', 'negotiating', 'accepted', 'in-progress', 'trading-limit-reached'],
  },
};

export function slugOf(stateId: number): WorkStateSlug | undefined {
  return WORK_STATES.find((s) => s.id === stateId)?.slug;
}

export function stateRecord(slug: WorkStateSlug): { id: number; name: string; slug: string } {
  const state = WORK_STATES.find((s) => s.slug === slug);
  if (!state) throw new Error(`unknown state ${slug}`);
  return { id: state.id, name: state.name, slug: state.slug };
}

export function isStateSlug(value: unknown): value is WorkStateSlug {
  return typeof value === 'string' && WORK_STATES.some((s) => s.slug === value);
}

export const invalidTransition = (): HttpError => badRequest({ error: 'invalid-state-transition' });

export function workRow(ctx: SandboxContext, id: number): WorkRow | undefined {
  return ctx.db.prepare('SELECT * FROM works WHERE id = ?').get(id) as WorkRow | undefined;
}

export function latestProposal(ctx: SandboxContext, workId: number): NegotiationRow | undefined {
  return ctx.db
    .prepare(
      'SELECT * FROM work_negotiations WHERE work_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(workId) as NegotiationRow | undefined;
}

function nowIso(): string {
  return new Date().toISOString();
}

/** Checks and applies a state change; runs inside the caller's transaction. */
export function applyTransition(
  ctx: SandboxContext,
  work: WorkRow,
  side: Side,
  to: WorkStateSlug,
): void {
  const from = slugOf(work.work_state_id);
  const allowed = TRANSITIONS[side][to];
  if (!from || !allowed || !allowed.includes(from)) throw invalidTransition();
  const db = ctx.db;
  if (to === 'accepted') {
    // Accepting closes the negotiation on the other side's latest proposal.
    const latest = latestProposal(ctx, work.id);
    const otherType = side === 'provider' ? USER_TYPE.requester : USER_TYPE.provider;
    if (latest && latest.negotiator_type_id === otherType) {
      db.prepare(
        `UPDATE work_negotiations SET ${side === 'provider' ? 'is_accepted_provider' : 'is_accepted_requester'} = 1,
         ${side === 'provider' ? 'is_viewed_provider' : 'is_viewed_requester'} = 1 WHERE id = ?`,
      ).run(latest.id);
    }
  }
  if (to === 'in-progress') {
    db.prepare('UPDATE works SET start_datetime = ? WHERE id = ?').run(nowIso(), work.id);
  }
  if (to === 'done') {
    db.prepare('UPDATE works SET end_datetime = ? WHERE id = ?').run(nowIso(), work.id);
    createPayment(ctx, work);
  }
  db.prepare('UPDATE works SET work_state_id = ? WHERE id = ?').run(stateRecord(to).id, work.id);
}

export function firstPrice(ctx: SandboxContext, serviceId: number): PriceRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM service_prices WHERE service_id = ? ORDER BY id LIMIT 1')
    .get(serviceId) as PriceRow | undefined;
}

/** The payment of a finished work: the agreed amount, a 9-digit reference and a 5-digit entity. */
function createPayment(ctx: SandboxContext, work: WorkRow): void {
  const latest = latestProposal(ctx, work.id);
  const amount = latest?.proposed_amount ?? firstPrice(ctx, work.service_id)?.price ?? 0;
  let reference: number;
  do {
    reference = 100_000_000 + Math.floor(ctx.random() * 900_000_000);
  } while (ctx.db.prepare('SELECT 1 FROM work_payments WHERE reference = ?').get(reference));
  const entity = String(10_000 + Math.floor(ctx.random() * 90_000));
  ctx.db
    .prepare(
      'INSERT INTO work_payments (entity_id, reference, amount, is_paid, pay_datetime, work_id, created_at) VALUES (?, ?, ?, 0, NULL, ?, ?)',
    )
    .run(entity, reference, amount, work.id, nowIso());
}

export interface ProposalInput {
  amount: number;
  message: string | null;
}

/**
 * Takes a proposal from one side, or refuses it. A refusal for the trading limit also moves the
 * work to "trading-limit-reached", so it is returned (not thrown) for the caller to commit.
 */
export function takeProposal(
  ctx: SandboxContext,
  work: WorkRow,
  side: Side,
  negotiatorId: number,
  input: ProposalInput,
): { proposal: NegotiationRow } | { refusal: HttpError; stateChanged: boolean } {
  const state = slugOf(work.work_state_id);
  if (state !== 'to-be-accepted' && state !== 'negotiating') {
    throw badRequest({ code: 'non-negotiable-work' });
  }
  const service = ctx.db.prepare('SELECT * FROM services WHERE id = ?').get(work.service_id) as
    ServiceRow | undefined;
  // A service that is not negotiable still lets the first quote of a new solicitation through
  // (the provider may always answer a "to-be-accepted" work); after that the price is fixed.
  if (!service || (!service.is_negotiable && state !== 'to-be-accepted')) {
    throw badRequest({ code: 'non-negotiable-service' });
  }
  const count = (
    ctx.db
      .prepare('SELECT COUNT(*) AS n FROM work_negotiations WHERE work_id = ?')
      .get(work.id) as {
      n: number;
    }
  ).n;
  if (count >= ctx.settings.negotiationLimit) {
    ctx.db
      .prepare('UPDATE works SET work_state_id = ? WHERE id = ?')
      .run(stateRecord('trading-limit-reached').id, work.id);
    return {
      refusal: new HttpError(403, { error: 'trading-limit-reached' }),
      stateChanged: true,
    };
  }
  const latest = latestProposal(ctx, work.id);
  if (latest && latest.proposed_amount === input.amount) {
    throw new HttpError(409, { error: 'same-amount' });
  }
  const price = firstPrice(ctx, work.service_id);
  if (!price) throw badRequest({ code: 'non-negotiable-service' });
  // Same arithmetic as the proposal form, so that a value shown as a limit is accepted.
  const ceiling = (price.price / 100) * service.max_proposal_percentage;
  const floor =
    service.min_proposal_percentage === 0
      ? 0
      : (price.price / 100) * service.min_proposal_percentage;
  if (input.amount > ceiling || input.amount < floor || input.amount <= 0) {
    const limits: JsonOut = { code: 'amount-out-of-range', min: real(floor), max: real(ceiling) };
    throw badRequest(limits);
  }
  const createdAt = nowIso();
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO work_negotiations (proposed_amount, message, work_id, negotiator_id, negotiator_type_id,
          is_accepted_requester, is_accepted_provider, is_viewed_requester, is_viewed_provider, created_at)
         VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?, ?)`,
      )
      .run(
        input.amount,
        input.message,
        work.id,
        negotiatorId,
        side === 'provider' ? USER_TYPE.provider : USER_TYPE.requester,
        side === 'requester' ? 1 : 0,
        side === 'provider' ? 1 : 0,
        createdAt,
      ).lastInsertRowid,
  );
  ctx.db
    .prepare('UPDATE works SET work_state_id = ? WHERE id = ?')
    .run(stateRecord('negotiating').id, work.id);
  const proposal = ctx.db
    .prepare('SELECT * FROM work_negotiations WHERE id = ?')
    .get(id) as NegotiationRow;
  return { proposal };
}

/** Tells the provider's installations that one of their works changed state. */
export function notifyWorkState(ctx: SandboxContext, workId: number, title: string): number {
  const work = workRow(ctx, workId);
  if (!work) return 0;
  const installations = (
    ctx.db.prepare('SELECT id FROM app_tokens WHERE user_id = ?').all(work.provider_id) as {
      id: number;
    }[]
  ).map((r) => r.id);
  return ctx.push.send(installations, {
    notification: { title },
    data: { action: 'work-state-updated', work_id: String(workId) },
  });
}
