// Command line: `npm run sandbox -- [--port N (SANDBOX_PORT, else 4000)] [--host H] [--memory] [--seed N] [--data-dir D]
// [--public-url U] [--mode development|production] [--negotiation-limit N] [--works N]
// [--web-origin U]...` (the web app's address, allowed to call from a browser; WEB_PORT, else
// 8081, gives http://localhost:<port> when none is given).
import path from 'node:path';

import { originOf } from './cors';
import { MAX_GENERATED_WORKS } from './generate';
import { DEMO_ACCOUNTS } from './seed';
import { DEFAULT_PORT, startSandbox, type SandboxOptions } from './sandbox';

/**
 * The return type `never` lets the compiler narrow types after a failed check, so callers need no
 * `return` behind it. Exit code 2 means bad input; a start that fails ends with 1.
 */
function fail(message: string): never {
  console.error(`sandbox: ${message}`);
  process.exit(2);
}

/** SANDBOX_PORT, as `npm start` and the control tool read it, else 4000. */
export function portFromEnv(env: Record<string, string | undefined>): number {
  const text = env.SANDBOX_PORT?.trim();
  // Blank must be caught before `Number`, which turns an empty text into 0, a valid port here that
  // means "any free port".
  if (text === undefined || text === '') return DEFAULT_PORT;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) fail('SANDBOX_PORT must be a port number');
  return n;
}

/** The web app's address from WEB_PORT, as `npm start` sets it; none when unset. */
export function webOriginsFromEnv(env: Record<string, string | undefined>): string[] {
  const text = env.WEB_PORT?.trim();
  if (text === undefined || text === '') return [];
  const n = Number(text);
  // The range starts at 1, unlike SANDBOX_PORT: the number goes into an address that a browser
  // uses, where 0 has no meaning.
  if (!Number.isInteger(n) || n < 1 || n > 65535) fail('WEB_PORT must be a port number');
  return [`http://localhost:${n}`];
}

/**
 * Sets only the options that were given, so that `main` can lay them over the values from the
 * environment. When an option is repeated the last one wins, except `--web-origin`, which
 * collects. Bad input ends the process instead of throwing.
 */
export function parseArgs(argv: string[]): SandboxOptions {
  const options: SandboxOptions = {};
  // Callers pass `i++`: the value is read beside the flag's index, and the loop then skips it. For
  // `--port 5000` at index 0, this reads index 1, `i` becomes 1, and the loop goes on at 2. A
  // following `--flag` counts as a missing value, but `-1` gets through to the range check.
  const value = (i: number, flag: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) fail(`${flag} needs a value`);
    return v;
  };
  const integer = (text: string, flag: string, min: number, max: number): number => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < min || n > max)
      fail(`${flag} must be an integer from ${min} to ${max}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    switch (arg) {
      case '--port':
        options.port = integer(value(i++, arg), arg, 0, 65535);
        break;
      case '--host':
        options.host = value(i++, arg);
        break;
      case '--memory':
        options.memory = true;
        break;
      case '--seed':
        options.seed = integer(value(i++, arg), arg, 0, 2 ** 32 - 1);
        break;
      case '--data-dir':
        // A relative folder is resolved against the current directory, whereas the default folder
        // is tied to the project.
        options.dataDir = path.resolve(value(i++, arg));
        break;
      case '--public-url':
        // Trailing slashes go, so that paths can be appended with their own: `/api//` becomes
        // `/api`.
        options.publicUrl = value(i++, arg).replace(/\/+$/, '');
        break;
      case '--mode': {
        const mode = value(i++, arg);
        if (mode !== 'development' && mode !== 'production')
          fail('--mode is development or production');
        options.mode = mode;
        break;
      }
      case '--negotiation-limit':
        options.negotiationLimit = integer(value(i++, arg), arg, 1, 1000);
        break;
      case '--works':
        options.works = integer(value(i++, arg), arg, 0, MAX_GENERATED_WORKS);
        break;
      case '--web-origin': {
        const origin = originOf(value(i++, arg));
        if (origin === undefined)
          fail("--web-origin is the web app's address, e.g. http://localhost:8081");
        options.webOrigins = [...(options.webOrigins ?? []), origin];
        break;
      }
      case '--help':
        console.log(
          'usage: npm run sandbox -- [--port N] [--host H] [--memory] [--seed N] [--data-dir D] [--public-url U] [--mode development|production] [--negotiation-limit N] [--works N] [--web-origin U]...',
        );
        process.exit(0);
        break;
      default:
        fail(`unknown option ${arg}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  // The order matters: `options` is spread last, so `--port` beats SANDBOX_PORT, and any
  // `--web-origin` replaces the address from WEB_PORT rather than adding to it.
  const sandbox = await startSandbox({
    port: portFromEnv(process.env),
    webOrigins: webOriginsFromEnv(process.env),
    ...options,
  });
  const settings = sandbox.context.settings;
  console.log(`Vandiro sandbox a escutar em ${sandbox.url} (modo ${settings.mode})`);
  // The fallback folder repeats `DEFAULT_DATA_DIR` of lock.ts; change both together, or the
  // printed path will be wrong.
  console.log(
    options.memory
      ? 'Base de dados em memória'
      : `Base de dados: ${path.join(options.dataDir ?? path.resolve(__dirname, '..', '.sandbox'), 'sandbox.db')}${sandbox.seeded ? ' (criada agora)' : ''}`,
  );
  // Generated works go only into a newly seeded database, hence the warning for an existing one.
  // With `--works 0` or no such option, neither branch prints.
  if (options.works && !sandbox.seeded) {
    console.warn(
      `--works ${options.works}: a base de dados já existia e fica como estava; as solicitações geradas entram na próxima reposição (npm run sandbox:ctl -- reset).`,
    );
  } else if (options.works) {
    console.log(`${options.works} solicitações geradas para ${DEMO_ACCOUNTS[0].email}`);
  }
  if (settings.mode === 'development') {
    console.log(`API de controlo: ${sandbox.url}/__sandbox/`);
    if (!['127.0.0.1', 'localhost', '::1'].includes(sandbox.host)) {
      console.warn(
        `Atenção: a escutar em ${sandbox.host} em modo development, a API de controlo fica acessível na rede.`,
      );
    }
  }
  console.log('\nContas de demonstração:');
  console.table(
    DEMO_ACCOUNTS.map((a) => ({
      email: a.email,
      telefone: a.phone,
      'palavra-passe': a.password,
      tipo: a.role,
      nota: a.note,
    })),
  );
  // Exits only after `close` has settled, so that the data folder's lock is given back; a failed
  // close shows as exit code 1.
  const stop = (): void => {
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Lets other modules import `parseArgs` and the environment readers without starting a server.
if (require.main === module) {
  main().catch((error: unknown) => {
    // A folder already in use ends up here: its message names the folder and the owner's process,
    // so it is printed without a stack trace.
    console.error('sandbox: could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
