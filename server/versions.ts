// A change counter per provider for the lists the app downloads whole (works, payments), kept
// by triggers so that every writer counts, tools on the database file included. A list's entity
// tag is made from these counters instead of its bytes: a 304 is answered without reading the
// list, and a list written row by row has its tag before its first row.
//
// Row 0 counts the changes every list may show (users, addresses); row P the changes to
// provider P's works and to their proposals, payments and ratings. A counter is read before
// the list is, so a tag can only be older than the rows it was sent with, never newer: a
// change during the writing moves the counter on, and the next request gets the whole list.
import type { Db } from './db';

const bump = (provider: string): string =>
  `INSERT INTO list_versions (provider_id, version) VALUES (${provider}, 1)
   ON CONFLICT(provider_id) DO UPDATE SET version = version + 1;`;

const ofWork = (row: 'NEW' | 'OLD'): string =>
  `COALESCE((SELECT provider_id FROM works WHERE id = ${row}.work_id), 0)`;

function triggers(): string {
  const parts: string[] = [];
  const add = (name: string, event: string, table: string, body: string): void => {
    parts.push(
      `CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON ${table} BEGIN ${body} END;`,
    );
  };
  add('works_version_insert', 'INSERT', 'works', bump('NEW.provider_id'));
  add('works_version_update', 'UPDATE', 'works', bump('NEW.provider_id') + bump('OLD.provider_id'));
  add('works_version_delete', 'DELETE', 'works', bump('OLD.provider_id'));
  for (const table of ['work_negotiations', 'work_payments', 'work_avaliations']) {
    add(`${table}_version_insert`, 'INSERT', table, bump(ofWork('NEW')));
    add(`${table}_version_update`, 'UPDATE', table, bump(ofWork('NEW')) + bump(ofWork('OLD')));
    add(`${table}_version_delete`, 'DELETE', table, bump(ofWork('OLD')));
  }
  for (const table of ['users', 'addresses']) {
    add(`${table}_version_update`, 'UPDATE', table, bump('0'));
    add(`${table}_version_delete`, 'DELETE', table, bump('0'));
  }
  return parts.join('\n');
}

export const VERSION_SCHEMA = `
CREATE TABLE IF NOT EXISTS list_versions (
  provider_id INTEGER PRIMARY KEY, version INTEGER NOT NULL
);
${triggers()}
`;

/** The counters behind a provider's lists: everything's and the provider's own. */
export function listVersion(db: Db, providerId: number): string {
  const rows = db
    .prepare('SELECT provider_id, version FROM list_versions WHERE provider_id IN (0, ?)')
    .all(providerId) as { provider_id: number; version: number }[];
  const of = (id: number): number => rows.find((r) => r.provider_id === id)?.version ?? 0;
  return `${of(0)}.${of(providerId)}`;
}
