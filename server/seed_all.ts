// The whole seed of a run: the fixed demo data, then the generated works asked for at start.
import type { SandboxSettings } from './context';
import type { Db } from './db';
import { generateWorks } from './generate';
import { DEMO_ACCOUNTS, seedDatabase } from './seed';

/** Fills an empty database; run inside a transaction by the caller. */
export function seedAll(
  db: Db,
  settings: Pick<SandboxSettings, 'seed' | 'generatedWorks' | 'negotiationLimit'>,
  now: Date,
): void {
  seedDatabase(db, { seed: settings.seed, now });
  if (settings.generatedWorks > 0) {
    const provider = db
      .prepare('SELECT id FROM users WHERE email = ?')
      .get(DEMO_ACCOUNTS[0].email) as {
      id: number;
    };
    generateWorks(db, {
      providerId: provider.id,
      count: settings.generatedWorks,
      seed: settings.seed,
      now,
      negotiationLimit: settings.negotiationLimit,
    });
  }
}
