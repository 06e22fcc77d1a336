// Reference lists (work states, services and prices, categories, places, featured images) and
// the pictures under /media/.
import type { FastifyInstance } from 'fastify';

import { authenticate } from './auth';
import type { SandboxContext } from './context';
import { badRequest, notFound, param, parseId, queryText, sendJson } from './http';
import { sendPicture } from './images';
import { imageBytes } from './images_store';
import type { JsonOut } from './json';
import { WORK_STATES } from './seed';
import { type CategoryRow, parseWith, SERVICE_SCHEMA, type ServiceRow } from './views';
import { firstPrice } from './works';

/**
 * Registers read-only GET handlers that turn a path id or query text into a lookup in the shared
 * database. The JSON handlers authenticate first, then turn down bad parameters with 400, and
 * check that a named parent row exists before listing its children, so an unknown parent gives 404
 * and a known one without children gives an empty list. Rows become JSON through the shared views
 * or small mappings here. The picture handler skips authentication and answers with image bytes.
 */
export function registerCatalogueRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  const views = ctx.views;

  // Any signed-in user may read these (the app asks for them only once logged in). The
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
    // An id that does not parse skips the query and ends in the same 404 as an id without a row.
    const row =
      id === null
        ? undefined
        : (db.prepare('SELECT * FROM services WHERE id = ?').get(id) as ServiceRow | undefined);
    if (!row) throw notFound();
    // The view works on lists, so the single row is wrapped in an array and the first result taken
    // out again.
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
    // A well-formed service_id with no price is a 404, while one that does not parse was already a
    // 400.
    if (!price) throw notFound();
    return sendJson(reply, 200, views.price(price));
  });

  app.get('/service-categories', async (request, reply) => {
    authenticate(ctx, request);
    // Just the exact text "true" turns the counts on; "1" or "TRUE" leaves them off.
    const withCount = queryText(request.query, 'with_count') === 'true';
    // The default applies when the parameter is absent. An empty one is not replaced, because ??
    // lets an empty string through to parseWith.
    const tree = parseWith(queryText(request.query, 'with') ?? 'picture.thumbnails', {
      picture: { thumbnails: {} },
    });
    const rows = db.prepare('SELECT * FROM service_categories ORDER BY id').all() as CategoryRow[];
    return sendJson(reply, 200, views.categories(rows, tree, withCount));
  });

  // One shape serves both cities and municipalities; city_id is optional because it is read for
  // municipalities alone.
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
    // An empty service_id counts as absent and lists all cities, whereas text that parseId turns
    // down gives 400.
    if (text === undefined || text === '') {
      const rows = db.prepare('SELECT * FROM cities ORDER BY name').all() as PlaceRow[];
      return sendJson(reply, 200, rows.map(place));
    }
    const serviceId = parseId(text);
    if (serviceId === null) throw badRequest({ error: 'invalid-query', parameter: 'service_id' });
    // Without this check an unknown service would look the same as a service offered in no city:
    // an empty list.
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
    // One call collects the pictures of all rows, keyed by picture id, instead of one lookup per
    // row. A row whose picture is not in the map is sent with null.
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
    // Lower-case letters, digits and hyphens may stand before ".png", so a slash or a second dot
    // cannot get into the path: "a-1.png" passes, while "../a.png" and "A.png" end in 404.
    if (typeof name !== 'string' || !/^[a-z0-9-]+\.png$/.test(name)) throw notFound();
    const relativePath = `media/${name}`;
    // Full pictures are searched first and thumbnails only if that finds no row. Both tables hold
    // the path with its "media/" prefix, so the prefix must be added before the lookup.
    const row = (db
      .prepare('SELECT width, height FROM media WHERE relative_path = ?')
      .get(relativePath) ??
      db
        .prepare('SELECT width, height FROM media_thumbnails WHERE relative_path = ?')
        .get(relativePath)) as { width: number | null; height: number | null } | undefined;
    if (!row) throw notFound();
    // A size stored as null is passed on as 1.
    return sendPicture(request, reply, imageBytes(relativePath, row.width ?? 1, row.height ?? 1));
  });
}
