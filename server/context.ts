// What every route handler shares: the database, the writers, the push streams, the faults and
// the settings of this run.
import crypto from 'node:crypto';

import { OriginPolicy } from './cors';
import type { Db } from './db';
import { Faults } from './faults';
import { RecoveryLimits } from './limits';
import { PushHub } from './push';
import { prng } from './seed';
import { Views } from './views';

export interface SandboxSettings {
  mode: 'development' | 'production';
  seed: number;
  /** Proposals a work may hold; one more is refused and the work reaches its trading limit. */
  negotiationLimit: number;
  /** Wrong recovery codes allowed before the recovery is locked. */
  recoveryAttempts: number;
  publicUrl: string;
  /** Generated works given to the demo provider each time the data is seeded (start, reset). */
  generatedWorks: number;
  /** The web app's addresses, allowed to call the sandbox from a browser. */
  webOrigins: string[];
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
}

export interface IssuedCode {
  code: string;
  token: string;
}

export class SandboxContext {
  readonly views: Views;
  readonly push = new PushHub();
  readonly faults = new Faults();
  /**
   * Last recovery code issued per e-mail, for the control API only (the database keeps digests).
   * Not kept at all in production mode.
   */
  readonly issuedCodes = new Map<string, IssuedCode>();
  readonly random: () => number;
  /** Recovery requests and wrong codes per e-mail address over time. */
  readonly recoveryLimits = new RecoveryLimits();
  /** Who may call from a web page; set again once the port is known. */
  origins: OriginPolicy;
  /** Changes with every start: entity tags of one run never match another run's. */
  readonly bootId = crypto.randomBytes(6).toString('base64url');

  constructor(
    readonly db: Db,
    readonly settings: SandboxSettings,
  ) {
    this.views = new Views(db, () => this.settings.publicUrl);
    this.random = prng(settings.seed ^ 0x5eed);
    this.origins = new OriginPolicy(settings.webOrigins, 0, settings.publicUrl, '127.0.0.1');
  }

  get development(): boolean {
    return this.settings.mode === 'development';
  }

  /**
   * Runs `fn` in one transaction: either every write lands or none does. Immediate: the write
   * lock is taken at the start (waiting for it), so a read inside can never be overtaken by
   * another connection's write and fail the transaction half way.
   */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }
}
