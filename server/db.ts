// SQLite schema of the sandbox. Real columns are declared REAL and written with a fraction part
// by the JSON writer; flags are INTEGER 0/1.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { VERSION_SCHEMA } from './versions';

export type Db = Database.Database;

/**
 * In milliseconds; used when openDb is given no busyTimeoutMs.
 */
export const BUSY_TIMEOUT_MS = 5000;

/** Tables holding the marketplace data; `reset` empties and re-seeds exactly these. */
export const DATA_TABLES = [
  'user_types',
  'genres',
  'academic_degrees',
  'cities',
  'municipalities',
  'media',
  'media_thumbnails',
  'users',
  'user_user_types',
  'service_categories',
  'services',
  'service_prices',
  'service_cities',
  'provider_services',
  'addresses',
  'work_states',
  'work_schedule_types',
  'works',
  'work_negotiations',
  'work_payments',
  'work_avaliations',
  'provider_applications',
  'featured_images',
  'sessions',
  'password_recoveries',
] as const;

/** Installations survive a reset (the app keeps its app token for ever); only their user goes. */
export const INSTALLATION_TABLES = ['app_tokens'] as const;

/**
 * Run at every open, so each statement has to be repeatable. IF NOT EXISTS also means that a table
 * already there keeps its old columns: a column added here needs a step in migrate as well. UNIQUE
 * on work_id allows one payment and one rating for each work. The user_id of app_tokens and the
 * app_token_id of sessions have no REFERENCES, so the database does not check that those rows
 * exist.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_types (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS genres (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS academic_degrees (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, description TEXT, icon TEXT
);
CREATE TABLE IF NOT EXISTS municipalities (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, description TEXT, icon TEXT,
  city_id INTEGER NOT NULL REFERENCES cities(id)
);
CREATE INDEX IF NOT EXISTS municipalities_city ON municipalities(city_id);
CREATE TABLE IF NOT EXISTS media (
  id INTEGER PRIMARY KEY, client_name TEXT, base_name TEXT NOT NULL, size INTEGER,
  relative_path TEXT NOT NULL, ext TEXT, width INTEGER, height INTEGER, description TEXT
);
CREATE TABLE IF NOT EXISTS media_thumbnails (
  id INTEGER PRIMARY KEY, media_id INTEGER NOT NULL REFERENCES media(id), size TEXT NOT NULL,
  relative_path TEXT NOT NULL, width INTEGER, height INTEGER
);
CREATE INDEX IF NOT EXISTS media_thumbnails_media ON media_thumbnails(media_id);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL, last_name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE, phone TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  birth_date TEXT, address TEXT, identification_number TEXT,
  naturality_id INTEGER REFERENCES cities(id), city_id INTEGER REFERENCES cities(id),
  genre_id INTEGER REFERENCES genres(id), academic_degree_id INTEGER REFERENCES academic_degrees(id),
  picture_id INTEGER REFERENCES media(id),
  user_state_id INTEGER NOT NULL DEFAULT 1, user_role_id INTEGER NOT NULL DEFAULT 2,
  is_active INTEGER NOT NULL DEFAULT 1, is_effective INTEGER NOT NULL DEFAULT 0,
  is_password_changed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_user_types (
  user_id INTEGER NOT NULL REFERENCES users(id), user_type_id INTEGER NOT NULL REFERENCES user_types(id),
  PRIMARY KEY (user_id, user_type_id)
);
CREATE TABLE IF NOT EXISTS service_categories (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE, description TEXT,
  icon TEXT, picture_id INTEGER REFERENCES media(id)
);
CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE, description TEXT,
  sort_order TEXT, icon TEXT,
  min_proposal_percentage REAL NOT NULL, max_proposal_percentage REAL NOT NULL,
  is_negotiable INTEGER NOT NULL,
  service_category_id INTEGER NOT NULL REFERENCES service_categories(id),
  picture_id INTEGER REFERENCES media(id)
);
CREATE TABLE IF NOT EXISTS service_prices (
  id INTEGER PRIMARY KEY, price REAL NOT NULL, service_id INTEGER NOT NULL REFERENCES services(id)
);
CREATE INDEX IF NOT EXISTS service_prices_service ON service_prices(service_id);
CREATE TABLE IF NOT EXISTS service_cities (
  service_id INTEGER NOT NULL REFERENCES services(id), city_id INTEGER NOT NULL REFERENCES cities(id),
  PRIMARY KEY (service_id, city_id)
);
CREATE TABLE IF NOT EXISTS provider_services (
  provider_id INTEGER NOT NULL REFERENCES users(id), service_id INTEGER NOT NULL REFERENCES services(id),
  PRIMARY KEY (provider_id, service_id)
);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY, name TEXT, address TEXT NOT NULL, instructions TEXT,
  lat REAL, lon REAL, city_id INTEGER REFERENCES cities(id),
  municipality_id INTEGER REFERENCES municipalities(id),
  requester_id INTEGER NOT NULL REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS work_states (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS work_schedule_types (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS works (
  id INTEGER PRIMARY KEY,
  work_schedule_date TEXT, work_schedule_time TEXT, start_datetime TEXT, end_datetime TEXT,
  instructions TEXT,
  work_schedule_type_id INTEGER REFERENCES work_schedule_types(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  work_address_id INTEGER REFERENCES addresses(id),
  provider_id INTEGER NOT NULL REFERENCES users(id),
  requester_id INTEGER NOT NULL REFERENCES users(id),
  work_state_id INTEGER NOT NULL REFERENCES work_states(id),
  created_at TEXT NOT NULL, is_active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS works_provider ON works(provider_id);
CREATE TABLE IF NOT EXISTS work_negotiations (
  id INTEGER PRIMARY KEY, proposed_amount REAL NOT NULL, message TEXT,
  schedule_date TEXT, schedule_time TEXT,
  work_id INTEGER NOT NULL REFERENCES works(id),
  negotiator_id INTEGER NOT NULL REFERENCES users(id),
  negotiator_type_id INTEGER NOT NULL REFERENCES user_types(id),
  is_accepted_requester INTEGER NOT NULL DEFAULT 0, is_accepted_provider INTEGER NOT NULL DEFAULT 0,
  is_viewed_requester INTEGER NOT NULL DEFAULT 0, is_viewed_provider INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS work_negotiations_work ON work_negotiations(work_id);
CREATE TABLE IF NOT EXISTS work_payments (
  id INTEGER PRIMARY KEY, entity_id TEXT NOT NULL, reference INTEGER NOT NULL, amount REAL NOT NULL,
  is_paid INTEGER NOT NULL DEFAULT 0, pay_datetime TEXT,
  work_id INTEGER NOT NULL UNIQUE REFERENCES works(id), created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS work_avaliations (
  id INTEGER PRIMARY KEY, value INTEGER NOT NULL, message TEXT,
  work_id INTEGER NOT NULL UNIQUE REFERENCES works(id),
  requester_id INTEGER NOT NULL REFERENCES users(id), created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS provider_applications (
  id INTEGER PRIMARY KEY, provider_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  service_category_id INTEGER NOT NULL REFERENCES service_categories(id),
  city_id INTEGER NOT NULL REFERENCES cities(id),
  municipality_id INTEGER NOT NULL REFERENCES municipalities(id),
  is_applied INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS featured_images (
  id INTEGER PRIMARY KEY, title TEXT, subtitle TEXT, description TEXT,
  picture_id INTEGER NOT NULL REFERENCES media(id)
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id), app_token_id INTEGER,
  created_at TEXT NOT NULL, revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS password_recoveries (
  id INTEGER PRIMARY KEY, user_id INTEGER REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE, change_token_hash TEXT UNIQUE, code_hash TEXT,
  failed_attempts INTEGER NOT NULL DEFAULT 0, authenticated INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, expires_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_tokens (
  id INTEGER PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE,
  notification_token_hash TEXT, user_id INTEGER, created_at TEXT NOT NULL,
  registered_at TEXT
);
CREATE INDEX IF NOT EXISTS app_tokens_notification ON app_tokens(notification_token_hash);
CREATE INDEX IF NOT EXISTS app_tokens_user ON app_tokens(user_id);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/**
 * Keeps prepared statements for reuse: preparing costs more than running most of these queries.
 * Every statement text is fixed or built from a fixed table of columns, so the set is bounded.
 */
function cacheStatements(db: Db): void {
  // Taken before db.prepare is replaced below: calling db.prepare inside cached would call cached
  // again without end. bind keeps the connection as this.
  const prepare = db.prepare.bind(db);
  // The key is the exact text, so the same query with other spacing is a second entry. Values
  // belong in bound parameters; written into the text, they would make a new entry each time.
  const cache = new Map<string, Database.Statement>();
  // Callers with the same text share one statement object. A mode set on it, such as pluck or raw,
  // therefore stays on for the next caller, and it cannot be run again while an iteration over it
  // is still open.
  const cached = (sql: string): Database.Statement => {
    let statement = cache.get(sql);
    if (!statement) {
      // Text that does not compile throws here, before anything is stored.
      statement = prepare(sql);
      // A ceiling on memory: the whole cache is emptied at 1000 entries and starts again with the
      // new one. Statements that callers still hold go on working; they are only prepared anew at
      // the next request for their text.
      if (cache.size >= 1000) cache.clear();
      cache.set(sql, statement);
    }
    return statement;
  };
  // Replacing the method on the connection gives the cache to every later caller of db.prepare
  // without a change on their side.
  db.prepare = cached as typeof db.prepare;
}

/** Brings a database written by an older sandbox up to the schema above. */
function migrate(db: Db): void {
  // Gives one row for each column. A new database has registered_at from the schema, and an older
  // one has it after its first pass here, so later opens change nothing.
  const columns = db.prepare('PRAGMA table_info(app_tokens)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'registered_at')) {
    // Installations of an older database count as registered: none is removed for its age.
    db.exec('ALTER TABLE app_tokens ADD COLUMN registered_at TEXT');
    // ADD COLUMN leaves NULL in the rows already there; they take their creation time instead.
    db.exec('UPDATE app_tokens SET registered_at = created_at');
  }
}

export function openDb(options: { memory: boolean; dataDir: string; busyTimeoutMs?: number }): {
  db: Db;
  fresh: boolean;
} {
  // With ?? a timeout of 0 is kept, which means failing at once on a locked file.
  const busyTimeout = options.busyTimeoutMs ?? BUSY_TIMEOUT_MS;
  let db: Db;
  if (options.memory) {
    // Private to this connection and gone when it closes, so neither the folder, the lock timeout
    // nor WAL matters here.
    db = new Database(':memory:');
  } else {
    // SQLite creates the file but not its folder. With recursive, a folder that already exists is
    // no error.
    fs.mkdirSync(options.dataDir, { recursive: true });
    // Another connection (a tool reading the file) may hold the write lock for a moment: wait
    // for it rather than failing the request.
    db = new Database(path.join(options.dataDir, 'sandbox.db'), { timeout: busyTimeout });
    db.pragma(`busy_timeout = ${Math.floor(busyTimeout)}`);
    // In WAL mode readers go on while another connection writes. Recent commits may still be in
    // the -wal file beside sandbox.db, so a copy of sandbox.db alone, taken while it is open, can
    // lack them.
    db.pragma('journal_mode = WAL');
  }
  // This belongs to the connection and is not stored in the file, so it is set at each open. With
  // it on, rows must go in after those they refer to and come out before them: DATA_TABLES lists
  // referred tables first, which suits filling in that order and emptying from the end.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Also run at each open, so it must bear being repeated, like SCHEMA.
  db.exec(VERSION_SCHEMA);
  // Comes after SCHEMA because it alters app_tokens, which must exist by then.
  migrate(db);
  cacheStatements(db);
  // Only the presence of the row counts; its value is not looked at.
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  return { db, fresh: seeded === undefined };
}

/** Every row of every data table, in a stable order: used to prove that a refused write left no trace. */
export function dumpTables(db: Db): string {
  const parts: string[] = [];
  // Table names cannot be bound as parameters; these come from the two constant lists, not from
  // input. meta is in neither list, so a change there does not show in the dump.
  for (const table of [...DATA_TABLES, ...INSTALLATION_TABLES]) {
    // Tables without an id column, such as service_cities, still have a rowid, so the order is
    // defined for them too. Where id is the INTEGER PRIMARY KEY, rowid is that id.
    const rows = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
    // Columns come out in table order, so equal contents give equal text and two dumps can be
    // compared as plain strings. An empty table still leaves its name with [].
    parts.push(`${table}:${JSON.stringify(rows)}`);
  }
  return parts.join('\n');
}
