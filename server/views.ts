// How rows become JSON: one writer per resource, and a loader that includes the nested records
// named by a "with" query (dotted paths), fetching each relation with one query per level.
import type { Statement } from 'better-sqlite3';

import type { Db } from './db';
import { badRequest } from './http';
import { imageSize } from './images_store';
import { real, type JsonOut } from './json';

/**
 * A users row as stored, password_hash included, which is why rows go out through user() or
 * profile(): neither copies the hash. The flags are numbers because SQLite has no boolean type.
 */
export interface UserRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string | null;
  password_hash: string;
  birth_date: string | null;
  address: string | null;
  identification_number: string | null;
  naturality_id: number | null;
  city_id: number | null;
  genre_id: number | null;
  academic_degree_id: number | null;
  picture_id: number | null;
  user_state_id: number;
  user_role_id: number;
  is_active: number;
  is_effective: number;
  is_password_changed: number;
  created_at: string;
}

/**
 * Provider, requester, service and state are present on each work, while the address and the
 * schedule type may be null; works() then writes null for those relations when they are asked for.
 */
export interface WorkRow {
  id: number;
  work_schedule_date: string | null;
  work_schedule_time: string | null;
  start_datetime: string | null;
  end_datetime: string | null;
  instructions: string | null;
  work_schedule_type_id: number | null;
  service_id: number;
  work_address_id: number | null;
  provider_id: number;
  requester_id: number;
  work_state_id: number;
  created_at: string;
  is_active: number;
}

/**
 * Acceptance and viewing are kept once for each side, so one side's flag can change without
 * touching the other's.
 */
export interface NegotiationRow {
  id: number;
  proposed_amount: number;
  message: string | null;
  schedule_date: string | null;
  schedule_time: string | null;
  work_id: number;
  negotiator_id: number;
  negotiator_type_id: number;
  is_accepted_requester: number;
  is_accepted_provider: number;
  is_viewed_requester: number;
  is_viewed_provider: number;
  created_at: string;
}

/**
 * is_paid is a number here but leaves payment() as text, so code that works on rows must not
 * compare it with "true".
 */
export interface PaymentRow {
  id: number;
  entity_id: string;
  reference: number;
  amount: number;
  is_paid: number;
  pay_datetime: string | null;
  work_id: number;
  created_at: string;
}

/**
 * sort_order is text, not a number, and is written under the key "order".
 */
export interface ServiceRow {
  id: number;
  name: string;
  slug: string;
  description: string | null;
  sort_order: string | null;
  icon: string | null;
  min_proposal_percentage: number;
  max_proposal_percentage: number;
  is_negotiable: number;
  service_category_id: number;
  picture_id: number | null;
}

export interface CategoryRow {
  id: number;
  name: string;
  slug: string;
  description: string | null;
  icon: string | null;
  picture_id: number | null;
}

export interface PriceRow {
  id: number;
  price: number;
  service_id: number;
}

/**
 * The stored size is not what clients get: media() works the size out through imageSize.
 */
interface MediaRow {
  id: number;
  client_name: string | null;
  base_name: string;
  size: number | null;
  relative_path: string;
  ext: string | null;
  width: number | null;
  height: number | null;
  description: string | null;
}

/**
 * Unlike in MediaRow, size is text here and is passed on unchanged.
 */
interface ThumbnailRow {
  id: number;
  media_id: number;
  size: string;
  relative_path: string;
  width: number | null;
  height: number | null;
}

/**
 * The shape shared by user types, work states and schedule types, so that named() can write them
 * all.
 */
export interface NamedRow {
  id: number;
  name: string;
  slug: string;
}

interface AddressRow {
  id: number;
  name: string | null;
  address: string;
  instructions: string | null;
  lat: number | null;
  lon: number | null;
  city_id: number | null;
  municipality_id: number | null;
  requester_id: number;
}

/**
 * requester_id is read with the row but avaliation() leaves it out of the JSON.
 */
export interface AvaliationRow {
  id: number;
  value: number;
  message: string | null;
  work_id: number;
  requester_id: number;
  created_at: string;
}

/** A parsed "with" query: each key a relation, its value the relations nested under it. */
export type WithTree = Map<string, WithTree>;

/**
 * Lists the relations a query may name at each level. An empty object ends a path: the relation
 * itself may be asked for, but nothing under it.
 */
type Schema = { [relation: string]: Schema };

const MEDIA_SCHEMA: Schema = { thumbnails: {} };
const USER_SCHEMA: Schema = { picture: MEDIA_SCHEMA, emails: {} };
export const SERVICE_SCHEMA: Schema = {
  price: {},
  picture: MEDIA_SCHEMA,
  category: { picture: MEDIA_SCHEMA },
};
export const NEGOTIATION_SCHEMA: Schema = { negotiator_type: {}, negotiator: USER_SCHEMA };
/**
 * The payment entry is empty, so a work's payment can't ask for its work again. That keeps the
 * nesting finite even though PAYMENT_SCHEMA points back here.
 */
export const WORK_SCHEMA: Schema = {
  provider: USER_SCHEMA,
  requester: USER_SCHEMA,
  service: SERVICE_SCHEMA,
  state: {},
  address: {},
  schedule_type: {},
  negotiations: NEGOTIATION_SCHEMA,
  payment: {},
  avaliation: {},
};
/**
 * Allows "work.payment" but not "work.payment.work", because the schema for works stops at
 * payment.
 */
export const PAYMENT_SCHEMA: Schema = { work: WORK_SCHEMA };

/**
 * Turns comma-separated dotted paths into one tree, checking each name against the schema on the
 * way down. "provider.picture,provider.emails" gives one provider node holding picture and emails.
 * Missing text, or text with only blanks and commas, gives an empty tree; an unknown name rejects
 * the whole query.
 */
export function parseWith(text: string | undefined, schema: Schema): WithTree {
  const tree: WithTree = new Map();
  if (text === undefined) return tree;
  for (const item of text.split(',')) {
    const relation = item.trim();
    if (relation === '') continue;
    // Each path starts again at the root of both the tree and the schema, and the two then move
    // down in step.
    let node = tree;
    let level: Schema | undefined = schema;
    for (const name of relation.split('.')) {
      // The own-property check keeps names that plain objects inherit, such as "constructor", from
      // passing as relations. An empty name, as in "provider..picture", fails here too.
      const next: Schema | undefined =
        level && Object.prototype.hasOwnProperty.call(level, name) ? level[name] : undefined;
      // Reports the whole dotted path, not just the name that failed, so the caller can find it in
      // a long list.
      if (next === undefined) throw badRequest({ error: 'invalid-relation', relation });
      level = next;
      // Reuses the node an earlier path made. A new Map here each time would drop the relations
      // already collected under that name.
      let child = node.get(name);
      if (!child) {
        child = new Map();
        node.set(name, child);
      }
      node = child;
    }
  }
  return tree;
}

/**
 * Must stay within WORK_SCHEMA, or parsing it would be rejected like a bad query. Naming a nested
 * relation also brings in its parents: "service.price" loads the service as well.
 */
export const DEFAULT_WORK_WITH =
  'provider.picture.thumbnails,requester,service.price,state,address,schedule_type,negotiations.negotiator_type,payment,avaliation';

/**
 * Tables that rowsIn may answer from memory. A row written to one of them after its first read
 * stays unseen until invalidate() runs, so a table that requests change doesn't belong here.
 */
const STATIC_TABLES = new Set([
  'addresses',
  'media',
  'media_thumbnails',
  'service_categories',
  'services',
  'service_prices',
  'work_states',
  'work_schedule_types',
  'user_types',
]);

/**
 * Drops nulls and repeats, keeping the order of first appearance: [5, null, 5, 2] becomes [5, 2].
 * Optional foreign keys can therefore be passed in without a check.
 */
const unique = (ids: (number | null | undefined)[]): number[] => [
  ...new Set(ids.filter((id): id is number => typeof id === 'number')),
];

/** Writers and relation loading for one request. */
export class Views {
  /**
   * Keyed by the full SQL text, so a query is prepared once and reused for as long as its text
   * stays the same.
   */
  private readonly statements = new Map<string, Statement>();
  private readonly staticCache = new Map<string, Record<string, unknown>[]>();
  /**
   * Holds the row objects themselves and hands them out again to later calls, so a caller that
   * altered one would alter it for everybody.
   */
  private readonly userCache = new Map<number, UserRow>();

  /**
   * The public address comes as a function and is asked for at each link, so it needn't be known
   * or final when the object is built.
   */
  constructor(
    private readonly db: Db,
    private readonly publicUrl: () => string,
  ) {}

  /**
   * Values belong in bound parameters, not in the text: each different text adds an entry that is
   * never removed.
   */
  private stmt(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Rows of `table` whose `column` is one of `ids`. */
  rowsIn<T>(table: string, column: string, ids: number[], order = 'id'): T[] {
    // Lets callers pass an empty list when nothing was asked for or found, at no cost of a query.
    if (ids.length === 0) return [];
    // Only the two orders by id can be served from memory, because the cached tables are kept
    // sorted by id. Any other order goes to the database.
    if (STATIC_TABLES.has(table) && (order === 'id' || order === 'id DESC')) {
      const wanted = new Set(ids);
      const rows = this.staticRows(table).filter((row) => wanted.has(row[column] as number));
      // The filter above made a new array, so reversing in place leaves the cached table in its
      // own order.
      return (order === 'id' ? rows : rows.reverse()) as T[];
    }
    // The ids travel as one JSON array in a single parameter, so the SQL text, and with it the
    // prepared statement, is the same for one id or a thousand. Table, column and order go into
    // the text as they stand; the calls in this class pass literals for them.
    return this.stmt(
      `SELECT * FROM ${table} WHERE ${column} IN (SELECT value FROM json_each(?)) ORDER BY ${order}`,
    ).all(JSON.stringify(ids)) as T[];
  }

  /** Whole reference tables, read once: only the seed writes them. */
  private staticRows(table: string): Record<string, unknown>[] {
    let rows = this.staticCache.get(table);
    if (!rows) {
      rows = this.stmt(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
      this.staticCache.set(table, rows);
    }
    return rows;
  }

  /** Forgets the reference tables and the users (after a reset). */
  invalidate(): void {
    // Prepared statements are kept, since they hold SQL and no rows.
    this.staticCache.clear();
    this.userCache.clear();
  }

  /** Forgets one user after a change of its row (new sign-ups need nothing: they are not cached). */
  forgetUser(id: number): void {
    this.userCache.delete(id);
  }

  /** Users by id, kept between requests: their rows change only through `forgetUser` paths. */
  private userRows(ids: number[]): Map<number, UserRow> {
    const out = new Map<number, UserRow>();
    const missing: number[] = [];
    for (const id of ids) {
      const row = this.userCache.get(id);
      if (row) out.set(id, row);
      else missing.push(id);
    }
    // Only ids not found in the cache reach the database; when all are cached, rowsIn gets an
    // empty list and runs no query. An id without a row is simply absent from the result.
    for (const row of this.rowsIn<UserRow>('users', 'id', missing)) {
      // Bounds memory by dropping the whole cache at 10,000 users. Rows already gathered for this
      // call are not lost, because they are in the result map too.
      if (this.userCache.size >= 10_000) this.userCache.clear();
      this.userCache.set(row.id, row);
      out.set(row.id, row);
    }
    return out;
  }

  /**
   * Ids with no row have no entry, so callers turn a failed lookup into null themselves.
   */
  private byId<T extends { id: number }>(table: string, ids: number[]): Map<number, T> {
    return new Map(this.rowsIn<T>(table, 'id', ids).map((row) => [row.id, row]));
  }

  url(relativePath: string): string {
    return `${this.publicUrl()}/dev/${relativePath}`;
  }

  /**
   * Loads the pictures in one query and, if the tree names them, their thumbnails in a second,
   * then joins the two in memory by media_id.
   */
  media(ids: number[], tree: WithTree | undefined): Map<number, JsonOut> {
    const rows = this.byId<MediaRow>('media', ids);
    const thumbnails = new Map<number, JsonOut[]>();
    if (tree?.has('thumbnails')) {
      for (const t of this.rowsIn<ThumbnailRow>('media_thumbnails', 'media_id', ids)) {
        // Thumbnails arrive in id order, so each picture's list keeps that order.
        const list = thumbnails.get(t.media_id) ?? [];
        list.push({
          id: t.id,
          size: t.size,
          relative_path: t.relative_path,
          width: t.width,
          height: t.height,
          media_id: t.media_id,
          url: this.url(t.relative_path),
        });
        thumbnails.set(t.media_id, list);
      }
    }
    // Thumbnails are undefined when not asked for and an empty list when asked for but absent. The
    // same distinction runs through the other writers, with null in place of the list for single
    // records.
    const out = new Map<number, JsonOut>();
    for (const m of rows.values()) {
      out.set(m.id, {
        id: m.id,
        client_name: m.client_name,
        base_name: m.base_name,
        size: imageSize(m.relative_path, m.width ?? 1, m.height ?? 1),
        relative_path: m.relative_path,
        ext: m.ext,
        width: m.width,
        height: m.height,
        description: m.description,
        url: this.url(m.relative_path),
        thumbnails: tree?.has('thumbnails') ? (thumbnails.get(m.id) ?? []) : undefined,
      });
    }
    return out;
  }

  /**
   * Leaves out email, phone and city_id, which profile() does include. It returns a new object
   * each time, so users() can add relations to it without touching the cached row.
   */
  user(u: UserRow): { [key: string]: JsonOut | undefined } {
    return {
      id: u.id,
      first_name: u.first_name,
      last_name: u.last_name,
      full_name: `${u.first_name} ${u.last_name}`,
      birth_date: u.birth_date,
      address: u.address,
      identification_number: u.identification_number,
      naturality_id: u.naturality_id,
      genre_id: u.genre_id,
      academic_degree_id: u.academic_degree_id,
      picture_id: u.picture_id,
      userStateId: u.user_state_id,
      user_role_id: u.user_role_id,
      is_active: u.is_active,
      is_effective: u.is_effective,
      is_password_changed: u.is_password_changed,
    };
  }

  /**
   * Writes users keyed by id, with their pictures and emails if the tree asks. Rows the caller
   * already holds come in through preloaded; only the others are looked up, first in the cache and
   * then in the table.
   */
  users(
    ids: number[],
    tree: WithTree | undefined,
    preloaded?: Map<number, UserRow>,
  ): Map<number, JsonOut> {
    const rows = new Map<number, UserRow>();
    const missing = ids.filter((id) => !preloaded?.has(id));
    for (const id of ids) {
      const row = preloaded?.get(id);
      if (row) rows.set(id, row);
    }
    for (const [id, row] of this.userRows(missing)) rows.set(id, row);
    // A plain "picture" with nothing under it gives an empty Map, which is still truthy, so this
    // tells "asked for" from "not asked for" correctly.
    const pictureTree = tree?.get('picture');
    const pictures = pictureTree
      ? this.media(unique([...rows.values()].map((u) => u.picture_id)), pictureTree)
      : undefined;
    const out = new Map<number, JsonOut>();
    for (const u of rows.values()) {
      const json = this.user(u);
      // Null covers both a user without a picture and a picture_id whose media row is absent.
      if (pictures) json.picture = u.picture_id ? (pictures.get(u.picture_id) ?? null) : null;
      if (tree?.has('emails')) {
        // The list is built from the single email on the user's row, so it has exactly one entry
        // and borrows the user's id as its own.
        json.emails = [
          { id: u.id, email: u.email, user_id: u.id, is_primary: 1, is_verified: 1, is_active: 1 },
        ];
      }
      out.set(u.id, json);
    }
    return out;
  }

  userTypes(userId: number): JsonOut[] {
    return (
      this.stmt(
        `SELECT t.id, t.name, t.slug FROM user_types t JOIN user_user_types u ON u.user_type_id = t.id
         WHERE u.user_id = ? ORDER BY t.id`,
      ).all(userId) as NamedRow[]
    ).map((t) => ({ id: t.id, name: t.name, slug: t.slug }));
  }

  /**
   * The full record of one user, with the names behind its ids looked up one by one. That costs
   * several small queries per call, so it suits a single account rather than a list, for which
   * users() batches its reads.
   */
  profile(u: UserRow): JsonOut {
    // A null id answers null without a query, and an id with no row also gives null.
    const name = (table: string, id: number | null): string | null =>
      id === null
        ? null
        : ((
            this.stmt(`SELECT name FROM ${table} WHERE id = ?`).get(id) as
              { name: string } | undefined
          )?.name ?? null);
    // get() returns just the first row, so the order by id picks the thumbnail with the lowest id.
    const thumbnail =
      u.picture_id === null
        ? undefined
        : (this.stmt(
            'SELECT relative_path FROM media_thumbnails WHERE media_id = ? ORDER BY id',
          ).get(u.picture_id) as { relative_path: string } | undefined);
    return {
      id: u.id,
      first_name: u.first_name,
      last_name: u.last_name,
      birth_date: u.birth_date,
      address: u.address,
      identification_number: u.identification_number,
      naturality_id: u.naturality_id,
      city_id: u.city_id,
      genre_id: u.genre_id,
      academic_degree_id: u.academic_degree_id,
      picture_id: u.picture_id,
      thumbnail_url: thumbnail ? this.url(thumbnail.relative_path) : null,
      userStateId: u.user_state_id,
      user_role_id: u.user_role_id,
      is_active: u.is_active,
      is_effective: u.is_effective,
      is_password_changed: u.is_password_changed,
      email: u.email,
      phone: u.phone,
      naturality: name('cities', u.naturality_id),
      city: name('cities', u.city_id),
      genre: name('genres', u.genre_id),
      academic_degree: name('academic_degrees', u.academic_degree_id),
      types: this.userTypes(u.id),
    };
  }

  price(p: PriceRow): JsonOut {
    return { id: p.id, price: real(p.price), service_id: p.service_id };
  }

  /**
   * Writes services in the order of the rows given, loading prices, pictures and categories for
   * the whole batch beforehand.
   */
  services(rows: ServiceRow[], tree: WithTree | undefined): JsonOut[] {
    const ids = rows.map((s) => s.id);
    const prices = new Map<number, PriceRow>();
    if (tree?.has('price')) {
      // The first price of each service (lowest id), as "/service-prices/first" answers.
      for (const p of this.rowsIn<PriceRow>('service_prices', 'service_id', ids, 'id DESC')) {
        // Rows come with the highest id first and later ones overwrite earlier ones. For a service
        // with prices 7 and 9, 9 is stored and then replaced by 7, so changing the order would
        // change the price shown.
        prices.set(p.service_id, p);
      }
    }
    const pictureTree = tree?.get('picture');
    const pictures = pictureTree
      ? this.media(unique(rows.map((s) => s.picture_id)), pictureTree)
      : undefined;
    const categoryTree = tree?.get('category');
    // categories() returns a list, so it is keyed again by id here. The cast is needed because
    // JsonOut doesn't promise an id. The count is switched off, so no counting query runs for
    // nested categories.
    const categories = categoryTree
      ? new Map(
          this.categories(
            this.rowsIn<CategoryRow>(
              'service_categories',
              'id',
              unique(rows.map((s) => s.service_category_id)),
            ),
            categoryTree,
            false,
          ).map((c) => [(c as { id: number }).id, c]),
        )
      : undefined;
    return rows.map((s) => {
      const price = prices.get(s.id);
      return {
        id: s.id,
        name: s.name,
        slug: s.slug,
        description: s.description,
        order: s.sort_order,
        icon: s.icon,
        min_proposal_percentage: real(s.min_proposal_percentage),
        max_proposal_percentage: real(s.max_proposal_percentage),
        is_negotiable: s.is_negotiable,
        service_category_id: s.service_category_id,
        price: tree?.has('price') ? (price ? this.price(price) : null) : undefined,
        picture: pictures
          ? s.picture_id
            ? (pictures.get(s.picture_id) ?? null)
            : null
          : undefined,
        category: categories ? (categories.get(s.service_category_id) ?? null) : undefined,
      };
    });
  }

  categories(rows: CategoryRow[], tree: WithTree | undefined, withCount: boolean): JsonOut[] {
    const pictureTree = tree?.get('picture');
    const pictures = pictureTree
      ? this.media(unique(rows.map((c) => c.picture_id)), pictureTree)
      : undefined;
    // Runs once per category when withCount is set, not once for the batch.
    const count = this.stmt('SELECT COUNT(*) AS n FROM services WHERE service_category_id = ?');
    return rows.map((c) => ({
      id: c.id,
      name: c.name,
      slug: c.slug,
      description: c.description,
      icon: c.icon,
      picture: pictures ? (c.picture_id ? (pictures.get(c.picture_id) ?? null) : null) : undefined,
      services_count: withCount ? (count.get(c.id) as { n: number }).n : undefined,
    }));
  }

  named(r: NamedRow): JsonOut {
    return { id: r.id, name: r.name, slug: r.slug };
  }

  /**
   * The type and the negotiator are passed in already loaded, so writing one proposal never
   * queries. An undefined negotiator means it wasn't asked for; null means its user wasn't found.
   */
  negotiation(n: NegotiationRow, type?: NamedRow, negotiator?: JsonOut): JsonOut {
    return {
      id: n.id,
      proposed_amount: real(n.proposed_amount),
      message: n.message,
      schedule_date: n.schedule_date,
      schedule_time: n.schedule_time,
      work_id: n.work_id,
      negotiator_id: n.negotiator_id,
      negotiator_type_id: n.negotiator_type_id,
      is_accepted_requester: n.is_accepted_requester,
      is_accepted_provider: n.is_accepted_provider,
      is_viewed_requester: n.is_viewed_requester,
      is_viewed_provider: n.is_viewed_provider,
      created_at: n.created_at,
      negotiator_type: type ? this.named(type) : undefined,
      negotiator,
    };
  }

  /** Proposals of the given works, latest first, with their negotiator types when asked. */
  negotiations(workIds: number[], tree: WithTree | undefined): Map<number, JsonOut[]> {
    // The id breaks ties between proposals with the same created_at, which keeps the order stable
    // from one request to the next.
    const rows = this.rowsIn<NegotiationRow>(
      'work_negotiations',
      'work_id',
      workIds,
      'created_at DESC, id DESC',
    );
    const types = tree?.has('negotiator_type')
      ? this.byId<NamedRow>('user_types', unique(rows.map((n) => n.negotiator_type_id)))
      : undefined;
    const negotiatorTree = tree?.get('negotiator');
    const negotiators = negotiatorTree
      ? this.users(unique(rows.map((n) => n.negotiator_id)), negotiatorTree)
      : undefined;
    // Grouping keeps the latest-first order within each work. A work without proposals has no
    // entry, and works() writes an empty list for it.
    const out = new Map<number, JsonOut[]>();
    for (const n of rows) {
      const list = out.get(n.work_id) ?? [];
      list.push(
        this.negotiation(
          n,
          types?.get(n.negotiator_type_id),
          negotiators ? (negotiators.get(n.negotiator_id) ?? null) : undefined,
        ),
      );
      out.set(n.work_id, list);
    }
    return out;
  }

  /**
   * works() calls this without a work, while payments() passes one in, so a payment nested in a
   * work doesn't contain that work again.
   */
  payment(p: PaymentRow, work?: JsonOut): JsonOut {
    return {
      id: p.id,
      entity_id: p.entity_id,
      reference: p.reference,
      amount: real(p.amount),
      // Written as the text "true"/"false": both the payment record and the payments list read it.
      is_paid: p.is_paid ? 'true' : 'false',
      pay_datetime: p.pay_datetime,
      work_id: p.work_id,
      created_at: p.created_at,
      work,
    };
  }

  avaliation(a: AvaliationRow): JsonOut {
    return {
      id: a.id,
      value: a.value,
      message: a.message,
      work_id: a.work_id,
      created_at: a.created_at,
    };
  }

  address(a: AddressRow): JsonOut {
    return {
      id: a.id,
      name: a.name,
      address: a.address,
      instructions: a.instructions,
      lat: real(a.lat),
      lon: real(a.lon),
      city_id: a.city_id,
      municipality_id: a.municipality_id,
      requester_id: a.requester_id,
    };
  }

  /**
   * Loads each requested relation for all rows at once, then puts the works together from the maps
   * in the order of the rows given. Twenty works with payments therefore take one payment query,
   * not twenty.
   */
  works(rows: WorkRow[], tree: WithTree): JsonOut[] {
    const ids = rows.map((w) => w.id);
    const userIds = (key: 'provider_id' | 'requester_id'): number[] =>
      unique(rows.map((w) => w[key]));
    // Providers and requesters are read in one query.
    const people =
      tree.has('provider') || tree.has('requester')
        ? this.userRows(
            unique([
              ...(tree.has('provider') ? userIds('provider_id') : []),
              ...(tree.has('requester') ? userIds('requester_id') : []),
            ]),
          )
        : undefined;
    // Providers and requesters are written separately although their rows are shared, because each
    // has its own subtree: one may ask for pictures and the other not.
    const providers = tree.has('provider')
      ? this.users(userIds('provider_id'), tree.get('provider'), people)
      : undefined;
    const requesters = tree.has('requester')
      ? this.users(userIds('requester_id'), tree.get('requester'), people)
      : undefined;
    const services = tree.has('service')
      ? new Map(
          this.services(
            this.rowsIn<ServiceRow>('services', 'id', unique(rows.map((w) => w.service_id))),
            tree.get('service'),
          ).map((s) => [(s as { id: number }).id, s]),
        )
      : undefined;
    const states = tree.has('state')
      ? this.byId<NamedRow>('work_states', unique(rows.map((w) => w.work_state_id)))
      : undefined;
    const scheduleTypes = tree.has('schedule_type')
      ? this.byId<NamedRow>('work_schedule_types', unique(rows.map((w) => w.work_schedule_type_id)))
      : undefined;
    const addresses = tree.has('address')
      ? this.byId<AddressRow>('addresses', unique(rows.map((w) => w.work_address_id)))
      : undefined;
    const negotiations = tree.has('negotiations')
      ? this.negotiations(ids, tree.get('negotiations'))
      : undefined;
    // Keyed by work, with rows in id order, so if a work has payments 3 and 8 the one with id 8 is
    // kept.
    const payments = tree.has('payment')
      ? new Map(this.rowsIn<PaymentRow>('work_payments', 'work_id', ids).map((p) => [p.work_id, p]))
      : undefined;
    const avaliations = tree.has('avaliation')
      ? new Map(
          this.rowsIn<AvaliationRow>('work_avaliations', 'work_id', ids).map((a) => [a.work_id, a]),
        )
      : undefined;
    // In the lookups below a missing map means the relation wasn't requested and gives undefined;
    // a map without the id gives null.
    return rows.map((w) => {
      const state = states?.get(w.work_state_id);
      const scheduleType = w.work_schedule_type_id
        ? scheduleTypes?.get(w.work_schedule_type_id)
        : undefined;
      const address = w.work_address_id ? addresses?.get(w.work_address_id) : undefined;
      const payment = payments?.get(w.id);
      const avaliation = avaliations?.get(w.id);
      return {
        id: w.id,
        work_schedule_date: w.work_schedule_date,
        work_schedule_time: w.work_schedule_time,
        start_datetime: w.start_datetime,
        end_datetime: w.end_datetime,
        instructions: w.instructions,
        work_schedule_type_id: w.work_schedule_type_id,
        service_id: w.service_id,
        work_address_id: w.work_address_id,
        provider_id: w.provider_id,
        requester_id: w.requester_id,
        work_state_id: w.work_state_id,
        created_at: w.created_at,
        is_active: w.is_active,
        provider: providers ? (providers.get(w.provider_id) ?? null) : undefined,
        requester: requesters ? (requesters.get(w.requester_id) ?? null) : undefined,
        address: addresses ? (address ? this.address(address) : null) : undefined,
        service: services ? (services.get(w.service_id) ?? null) : undefined,
        schedule_type: scheduleTypes ? (scheduleType ? this.named(scheduleType) : null) : undefined,
        state: states ? (state ? this.named(state) : null) : undefined,
        avaliation: avaliations ? (avaliation ? this.avaliation(avaliation) : null) : undefined,
        payment: payments ? (payment ? this.payment(payment) : null) : undefined,
        negotiations: negotiations ? (negotiations.get(w.id) ?? []) : undefined,
      };
    });
  }

  /**
   * Works are fetched once each even when several payments share one, and then go through works()
   * with the subtree under "work", so their own relations are batched as well.
   */
  payments(rows: PaymentRow[], tree: WithTree): JsonOut[] {
    const workTree = tree.get('work');
    const works = workTree
      ? new Map(
          this.works(
            this.rowsIn<WorkRow>('works', 'id', unique(rows.map((p) => p.work_id))),
            workTree,
          ).map((w) => [(w as { id: number }).id, w]),
        )
      : undefined;
    return rows.map((p) => this.payment(p, works ? (works.get(p.work_id) ?? null) : undefined));
  }
}
