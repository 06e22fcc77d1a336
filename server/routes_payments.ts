// The payments of the provider's finished works.
import type { FastifyInstance } from 'fastify';

import { ownProvider } from './auth';
import type { SandboxContext } from './context';
import { param, queryText } from './http';
import { limits, listing } from './listing';
import { inOrder, sendList } from './list_stream';
import { parseWith, PAYMENT_SCHEMA, type PaymentRow } from './views';

/**
 * Lists a provider's payments in pages, sorted by one of these request names, whose column goes
 * straight into the SQL text. sendList gets three callbacks: the ids of the page, their rows and
 * the total.
 */
const PAYMENT_ORDER: Record<string, string> = {
  id: 'p.id',
  amount: 'p.amount',
  created_at: 'p.created_at',
  pay_datetime: 'p.pay_datetime',
  is_paid: 'p.is_paid',
};

export function registerPaymentRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  const views = ctx.views;

  app.get('/providers/:id/works/payments', async (request, reply) => {
    const caller = ownProvider(ctx, request, param(request, 'id'));
    const tree = parseWith(queryText(request.query, 'with'), PAYMENT_SCHEMA);
    const list = listing(request.query, PAYMENT_ORDER);
    const providerId = caller.user.id;
    return sendList(ctx, request, reply, providerId, list, {
      // The id breaks ties. Many payments share the same is_paid, and without a fixed order among
      // them a row could appear on two pages or on none.
      ids: () =>
        (
          db
            .prepare(
              `SELECT p.id FROM work_payments p JOIN works w ON w.id = p.work_id WHERE w.provider_id = ?
               ORDER BY ${list.orderBy} ${list.direction}, p.id ${list.direction} LIMIT ? OFFSET ?`,
            )
            .all(providerId, ...limits(list)) as { id: number }[]
        ).map((r) => r.id),
      // inOrder arranges the loaded rows by the ids of the page.
      rows: (ids) =>
        views.payments(inOrder(views.rowsIn<PaymentRow>('work_payments', 'id', ids), ids), tree),
      // Must keep the same join and provider condition as the id query, or the total will not
      // match the pages.
      total: () =>
        (
          db
            .prepare(
              'SELECT COUNT(*) AS n FROM work_payments p JOIN works w ON w.id = p.work_id WHERE w.provider_id = ?',
            )
            .get(providerId) as { n: number }
        ).n,
    });
  });
}
