// Journeys of the response cache's disk store in the browser: a large answer kept across a
// reload with the server unreachable, and no personal data in clear in the browser's storage.
import type { Page } from 'playwright-core';

import { assert, type Journey } from './harness';
import {
  expectFirstTab,
  expectLoginPage,
  expectText,
  openApp,
  PROVIDER,
  submitLogin,
} from './journeys';

/**
 * 20,971,520 bytes. It is both the size `grown` aims just above and the threshold the journey
 * waits for in storage.
 */
const MIN_BYTES = 20 * 1024 * 1024;

/**
 * The size of the largest record the response cache holds in IndexedDB, once one reaches `min`
 * bytes (the write ends after the answer is shown; nothing in the page tells when), or after 30 s.
 */
function largestCacheRecord(page: Page, min: number): Promise<number> {
  // The function given to `evaluate` runs inside the page, so it sees nothing of this module:
  // `min` has to go in as an argument, and the helper is declared within.
  return page.evaluate(async (least) => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const size = await largestNow();
      // The size is measured before the clock is checked, so there is at least one reading. On
      // timeout the last, too small size is returned rather than thrown, and the caller's
      // assertion reports it.
      if (size >= least || Date.now() > deadline) return size;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    async function largestNow(): Promise<number> {
      const names = (await indexedDB.databases()).map((d) => d.name);
      // Opening a database that does not exist would create it, empty and without the app's
      // stores, so its name is looked for first.
      if (!names.includes('vandiro-cache')) return 0;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('vandiro-cache');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      try {
        // Starting a transaction on a store that does not exist throws; a database without it
        // counts as holding nothing yet.
        if (!db.objectStoreNames.contains('entries')) return 0;
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction('entries').objectStore('entries').getAll();
          req.onsuccess = () => resolve(req.result as unknown[]);
          req.onerror = () => reject(req.error);
        });
        let largest = 0;
        for (const r of records) {
          const data = (r as { data?: unknown }).data;
          if (data instanceof ArrayBuffer) largest = Math.max(largest, data.byteLength);
        }
        return largest;
      } finally {
        // Runs on the early return too. This function is called every 200 ms, and a connection
        // left open could hold up a later upgrade or deletion of the database.
        db.close();
      }
    }
  }, min);
}

/** Which of `needles` appear in clear in localStorage or in any IndexedDB record. */
function foundInStorage(page: Page, needles: string[]): Promise<string[]> {
  return page.evaluate(async (wanted) => {
    const found = new Set<string>();
    const look = (text: string) => {
      for (const n of wanted) if (text.includes(n)) found.add(n);
    };
    // Binary values are read both ways. An accented letter such as the "ó" of the marker is two
    // bytes in UTF-8 and matches only in the second reading; bytes that are not valid UTF-8 become
    // replacement characters instead of throwing.
    const latin1 = new TextDecoder('latin1');
    const utf8 = new TextDecoder('utf-8', { fatal: false });
    const visit = (value: unknown, depth: number): void => {
      // Stored objects may refer back to themselves, so the depth limit is what ends the walk. The
      // array of records is depth 0, a record 1, its fields 2.
      if (depth > 8 || value === null || value === undefined) return;
      if (typeof value === 'string') look(value);
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer, so its offset and length are carried over.
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        look(latin1.decode(bytes));
        look(utf8.decode(bytes));
      } else if (typeof value === 'object' && !(value instanceof CryptoKey)) {
        for (const v of Object.values(value)) visit(v, depth + 1);
      }
    };
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      look(key);
      look(localStorage.getItem(key) ?? '');
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are made before anything is awaited, while the transaction is still
        // active.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        visit(keys, 0);
        visit(values, 0);
      }
      db.close();
    }
    return [...found];
  }, needles);
}

/** A profile answer grown past 20 MB with a list of work-like records the app does not read. */
function grown(profile: Record<string, unknown>, marker: string): string {
  const record = {
    description: 'Reparação de canalização e substituição da torneira da cozinha',
    address: 'Rua Amílcar Cabral, Maianga, Luanda',
    proposed_amount: 15000.0,
    state: { id: 2, name: 'Aceite', slug: 'accepted' },
  };
  // The 20 is an allowance for the `id` field and the comma between records. The record is 203
  // characters, so `one` is 223 and about 95,900 records are made; with seven accented letters of
  // two bytes each, they come to some 21.3 million bytes in UTF-8, above `MIN_BYTES`.
  const one = JSON.stringify(record).length + 20;
  const count = Math.ceil((MIN_BYTES * 1.02) / one);
  return JSON.stringify({
    ...profile,
    last_name: marker,
    history: Array.from({ length: count }, (_, i) => ({ id: i + 1, ...record })),
  });
}

export const journeys: Journey[] = [
  {
    name: 'a 20 MB answer is kept sealed in the browser and read back after a reload with the server unreachable',
    async run({ page, context, appUrl, apiUrl }) {
      // The journey runner's compiler names inner functions through a helper the page lacks.
      await context.addInitScript('globalThis.__name ??= (fn) => fn;');
      const marker = 'Manuel (cópia guardada)';
      let profile: Record<string, unknown> | undefined;
      await page.route(/\/dev\/me$/, async (route) => {
        const response = await route.fetch();
        // Keeps the server's own answer, before it is grown: the values searched for at the end
        // are taken from it.
        profile = (await response.json()) as Record<string, unknown>;
        await route.fulfill({ response, body: grown(profile, marker) });
      });
      await openApp(page, appUrl);
      await expectLoginPage(page);
      // An answer kept in clear by an earlier version of the app: gone after the next start.
      const oldCopy = 'perfil-antigo-guardado-em-claro';
      await page.evaluate(
        (text) =>
          localStorage.setItem('vandiro.cache.GET x/dev/me', JSON.stringify({ body: text })),
        oldCopy,
      );
      await submitLogin(page, PROVIDER.email, PROVIDER.password);
      await expectFirstTab(page);
      // Page routes take precedence over context routes, so this one would otherwise answer the
      // profile request after the reload from the live server.
      await page.unroute(/\/dev\/me$/);
      assert(profile, 'the profile was never asked for');

      // The reload must wait for the write to finish, or there might be no stored copy to read
      // back.
      const size = await largestCacheRecord(page, MIN_BYTES);
      assert(size >= MIN_BYTES, `the stored answer holds ${size} bytes`);

      // From now on the server cannot be reached at all.
      const failed: string[] = [];
      // Only the API's address is cut off; the app's own files must still load for the reload to
      // work.
      await context.route(`${apiUrl}/**`, (route) => route.abort('connectionrefused'));
      page.on('requestfailed', (r) => failed.push(r.url()));
      await page.reload();
      await expectFirstTab(page);
      assert(
        failed.some((u) => u.endsWith('/dev/me')),
        'the profile request after the reload did not fail: the test did not cut the server off',
      );
      await page.getByRole('button', { name: 'Abrir menu' }).click();
      // The server never sent this surname, so seeing it proves that the grown answer was read
      // back from storage.
      await expectText(page, `${String(profile.first_name)} ${marker}`);

      // Very short values could turn up in storage by chance, so they are dropped. All four must
      // remain, or the search below would pass while looking for less.
      const secrets = ['identification_number', 'phone', 'birth_date', 'address']
        .map((k) => profile?.[k])
        .filter((v): v is string => typeof v === 'string' && v.length >= 6);
      assert(secrets.length === 4, `the profile lacks the fields looked for: ${secrets.join()}`);
      // The quoted `"first_name"` would betray any profile kept as plain JSON, whatever its
      // values; `oldCopy` checks that the planted entry was removed.
      const inClear = await foundInStorage(page, [...secrets, marker, '"first_name"', oldCopy]);
      assert(inClear.length === 0, `the profile is in clear in the browser: ${inClear.join(', ')}`);
    },
  },
];
