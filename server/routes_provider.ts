// The provider's application to become effective and the services the provider offers.
import type { FastifyInstance } from 'fastify';

import { ownProvider } from './auth';
import type { SandboxContext } from './context';
import {
  HttpError,
  isUniqueViolation,
  notFound,
  objectBody,
  param,
  requiredInteger,
  sendJson,
  type FieldError,
} from './http';
import type { JsonOut } from './json';
import { parseWith, SERVICE_SCHEMA, type ServiceRow } from './views';

/**
 * Stores and returns a provider's application and lists the services linked to that provider. Each
 * handler first resolves the caller with ownProvider and then uses the id from that result, not
 * the raw path text, in its queries. A new application passes field checks, then checks against
 * the reference tables, and is inserted last, where a unique constraint in the database catches a
 * repeated one.
 */
export function registerProviderRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  const views = ctx.views;

  interface ApplicationRow {
    id: number;
    service_category_id: number;
    city_id: number;
    municipality_id: number;
    is_applied: number;
  }
  // Used for both reading and creating, so the two answers have the same shape. The stored 0 or 1
  // becomes a boolean.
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
    // Unknown references are collected instead of thrown one by one, so the client learns of all
    // the wrong fields in one answer.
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
    // Fetches city_id, not just a mark that the row exists, because the next test compares it with
    // the city sent.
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
      // A municipality of city 3 sent with city_id 5 ends here. If city 5 does not exist either,
      // both fields are reported.
      errors.push({
        field: 'municipality_id',
        validation: 'in_city',
        message: 'O município não pertence à província',
      });
    }
    // Returned before the insert, with the array of errors itself as the body.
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
      // Leaving repeats to the unique constraint means that two requests at the same moment cannot
      // both succeed, as they could after a separate read. Other errors are passed on unchanged.
      if (isUniqueViolation(error)) throw new HttpError(409, { error: 'already-applied' });
      throw error;
    }
    // Read back so that the answer shows the stored row, including the is_applied value set by the
    // insert.
    const row = db
      .prepare('SELECT * FROM provider_applications WHERE id = ?')
      .get(id) as ApplicationRow;
    return sendJson(reply, 201, applicationJson(row));
  });

  app.get('/providers/:id/services', async (request, reply) => {
    const caller = ownProvider(ctx, request, param(request, 'id'));
    // A provider without linked services gets an empty list, not a 404.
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
}
