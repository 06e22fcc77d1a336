// Proposals on a work: the list and the provider's new proposal.
import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from './context';
import {
  badRequest,
  objectBody,
  optionalString,
  requiredNumber,
  requiredString,
  sendJson,
} from './http';
import { ownWork } from './routes_works';
import { type NamedRow, NEGOTIATION_SCHEMA, parseWith, type WorkRow } from './views';
import { takeProposal, workRow } from './works';

/**
 * Reads and adds proposals on a work that ownWork has resolved for the caller. A new proposal is
 * validated, decided by takeProposal inside a transaction, and then sent as JSON or thrown as a
 * refusal.
 */
export function registerNegotiationRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  const views = ctx.views;

  app.get('/providers/:id/works/:workId/negotiations', async (request, reply) => {
    const { work } = ownWork(ctx, request);
    const tree = parseWith('negotiator_type', NEGOTIATION_SCHEMA);
    // A work without proposals has no entry in the map and is sent as an empty list.
    return sendJson(reply, 200, views.negotiations([work.id], tree).get(work.id) ?? []);
  });

  app.post('/providers/:id/works/:workId/negotiations', async (request, reply) => {
    const { work, caller } = ownWork(ctx, request);
    const body = objectBody(request.body);
    const amount = requiredNumber(body, 'proposed_amount');
    const message = optionalString(body, 'message', 2000);
    const negotiatorType = requiredString(body, 'negotiator_type', 50);
    if (negotiatorType !== 'provider')
      throw badRequest({ error: 'invalid-field', field: 'negotiator_type' });
    // The work is read again inside the transaction, so the decision rests on its current state.
    const outcome = ctx.tx(() =>
      takeProposal(ctx, workRow(ctx, work.id) as WorkRow, 'provider', caller.user.id, {
        amount,
        message,
      }),
    );
    // Thrown outside the transaction, so the error does not interrupt it.
    if ('refusal' in outcome) throw outcome.refusal;
    const type = db
      .prepare('SELECT * FROM user_types WHERE id = ?')
      .get(outcome.proposal.negotiator_type_id) as NamedRow;
    return sendJson(reply, 201, views.negotiation(outcome.proposal, type));
  });
}
