// A small command line over the sandbox's control API, for demos:
//
//   npm run sandbox:ctl -- reset
//   npm run sandbox:ctl -- accounts
//   npm run sandbox:ctl -- create-work [--provider ID] [--service ID] [--requester ID] [--instructions TEXT] [--date D [--time T]]
//   npm run sandbox:ctl -- generate-works 5000 [--provider prestador@vandiro.ao]
//   npm run sandbox:ctl -- counter 12 9000 [--message TEXT]
//   npm run sandbox:ctl -- accept 12 | start 12 | finish 12 | pay 12 | cancel 12
//   npm run sandbox:ctl -- rate 12 5 [--message TEXT]
//   npm run sandbox:ctl -- push --app-token X | --notification-token Y --title "..." [--work-id 12]
//   npm run sandbox:ctl -- code prestador@vandiro.ao
//   npm run sandbox:ctl -- fault GET '^/me$' [--status 500] [--count 3] [--delay-ms 2000] [--drop] [--malformed] [--html] [--body JSON]
//                                   [--lose-answer]
//   npm run sandbox:ctl -- clear-faults
//
//   npm run sandbox:ctl -- --help
//
// Every command takes --url; without it the tool talks to http://127.0.0.1:$SANDBOX_PORT/dev, or,
// with SANDBOX_PORT unset, to the sandbox running on the default data folder (the one `npm start`
// and `npm run sandbox` start), whatever its port; port 4000 when none runs.

import { DEFAULT_DATA_DIR, runningSandboxUrl } from './lock';

/**
 * Used when neither --url, SANDBOX_PORT nor a running sandbox gives an address, and for help
 * without --url, where no lookup is made.
 */
export const DEFAULT_URL = 'http://127.0.0.1:4000/dev';

/**
 * The sandbox's address without --url: SANDBOX_PORT as `npm start` uses it, else the sandbox
 * running on the default data folder (its lock holds its address), else port 4000.
 */
export function defaultUrl(
  env: Record<string, string | undefined> = process.env,
  running: () => string | undefined = () => runningSandboxUrl(DEFAULT_DATA_DIR),
): string {
  // A blank value counts as unset. The lookup is a function so that it runs only in that case.
  const port = env.SANDBOX_PORT?.trim();
  if (port === undefined || port === '') return running() ?? DEFAULT_URL;
  const n = Number(port);
  // Falling back to port 4000 on a bad value could send a reset to another sandbox than the one
  // meant. 0, 65536 and 80.5 are all refused.
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new Error(`SANDBOX_PORT must be a port number, not ${JSON.stringify(port)}`);
  return `http://127.0.0.1:${n}/dev`;
}

/**
 * The url has no slash at its end, positional leaves out the command itself, and flags no longer
 * holds url. A flag without a value is stored as true.
 */
export interface ParsedCommand {
  url: string;
  command: string;
  positional: string[];
  flags: Map<string, string | true>;
}

/**
 * Flags that take no value. One left out of this set would swallow the next argument: in "fault
 * --drop GET '^/me$'", GET would become the value of --drop.
 */
const BOOLEAN_FLAGS = new Set(['drop', 'malformed', 'html', 'lose-answer', 'help']);

/**
 * Reads the arguments in one pass, so flags may stand before, between or after the positional
 * ones, and a repeated flag keeps its last value. Unknown flag names are stored too; requestFor
 * looks up only the names a command uses.
 */
export function parseCommand(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  running?: () => string | undefined,
): ParsedCommand {
  const flags = new Map<string, string | true>();
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '-h') flags.set('help', true);
    else if (arg.startsWith('--')) {
      const name = arg.slice(2);
      if (BOOLEAN_FLAGS.has(name)) flags.set(name, true);
      else {
        const value = argv[i + 1];
        if (value === undefined) throw new Error(`--${name} needs a value`);
        flags.set(name, value);
        // Steps over the value, which would otherwise be read again as an argument of its own.
        i++;
      }
    } else positional.push(arg);
  }
  const [first = 'help', ...rest] = positional;
  // Help wins wherever it stands: "reset --help" prints the usage and resets nothing.
  const command = flags.has('help') ? 'help' : first;
  const given = flags.get('url');
  // defaultUrl is called only when it is needed, so a bad SANDBOX_PORT disturbs neither help nor a
  // call with --url. Passing running as undefined lets defaultUrl use its own lock lookup.
  const url = (
    typeof given === 'string' ? given : command === 'help' ? DEFAULT_URL : defaultUrl(env, running)
  ).replace(/\/+$/, '');
  flags.delete('url');
  return { url, command, positional: rest, flags };
}

/**
 * What main sends: path is appended to the parsed url, and an undefined body means no body and no
 * content-type header. Within this module the name hides the global fetch type.
 */
interface Request {
  method: string;
  path: string;
  body?: unknown;
}

/**
 * Whole numbers only, and none beyond 2^53 - 1, where neighbouring integers can no longer be told
 * apart: "12" gives 12, "12.5" and "doze" throw. The what text names the argument in the message.
 */
function integer(text: string | undefined, what: string): number {
  const n = Number(text);
  if (text === undefined || !Number.isSafeInteger(n)) throw new Error(`${what} must be an integer`);
  return n;
}

/**
 * Unlike integer, this one lets fractions through. Blank text is refused explicitly because
 * Number('') is 0, which would turn a missing amount into an offer of 0.
 */
function number(text: string | undefined, what: string): number {
  const n = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(n))
    throw new Error(`${what} must be a number`);
  return n;
}

/**
 * Gives undefined both for an absent flag and for one stored as true, so callers that must tell
 * "not given" apart ask flags.has first.
 */
function text(flags: Map<string, string | true>, name: string): string | undefined {
  const value = flags.get(name);
  return typeof value === 'string' ? value : undefined;
}

/** The control API request for a command line. */
export function requestFor(parsed: ParsedCommand): Request {
  const { command, positional: args, flags } = parsed;
  // A function rather than a value, so the id is checked only by the commands that use it; "reset"
  // has no first argument and would throw here.
  const work = (): number => integer(args[0], 'the work id');
  switch (command) {
    case 'reset':
      return { method: 'POST', path: '/__sandbox/reset' };
    case 'accounts':
      return { method: 'GET', path: '/__sandbox/accounts' };
    case 'create-work': {
      // Only the flags given become fields, which leaves the choice of the others to the sandbox.
      // Date and time are passed on as typed, without a check here.
      const body: Record<string, unknown> = {};
      if (flags.has('provider')) body.provider_id = integer(text(flags, 'provider'), '--provider');
      if (flags.has('service')) body.service_id = integer(text(flags, 'service'), '--service');
      if (flags.has('requester'))
        body.requester_id = integer(text(flags, 'requester'), '--requester');
      if (flags.has('instructions')) body.instructions = text(flags, 'instructions');
      if (flags.has('date')) body.schedule_date = text(flags, 'date');
      if (flags.has('time')) body.schedule_time = text(flags, 'time');
      return { method: 'POST', path: '/__sandbox/works', body };
    }
    case 'generate-works': {
      const body: Record<string, unknown> = { count: integer(args[0], 'the number of works') };
      // Sent as text, an e-mail address, whereas create-work takes the provider's numeric id.
      if (flags.has('provider')) body.provider = text(flags, 'provider');
      return { method: 'POST', path: '/__sandbox/works/generate', body };
    }
    case 'counter':
      // "counter 12 9000" becomes a POST to /__sandbox/works/12/counter-proposal with amount 9000
      // and message null.
      return {
        method: 'POST',
        path: `/__sandbox/works/${work()}/counter-proposal`,
        body: { amount: number(args[1], 'the amount'), message: text(flags, 'message') ?? null },
      };
    case 'accept':
      return { method: 'POST', path: `/__sandbox/works/${work()}/accept-proposal` };
    case 'start':
    case 'finish':
    case 'pay':
    case 'cancel':
      // The command word is also the last part of the path, so renaming one of these four commands
      // changes the address called.
      return { method: 'POST', path: `/__sandbox/works/${work()}/${command}` };
    case 'rate':
      return {
        method: 'POST',
        path: `/__sandbox/works/${work()}/rate`,
        body: { value: integer(args[1], 'the rating'), message: text(flags, 'message') ?? null },
      };
    case 'push': {
      const title = text(flags, 'title');
      if (!title) throw new Error('push needs --title');
      const target: Record<string, unknown> = {};
      // The app token wins when both are given.
      if (flags.has('app-token')) target.app_token = text(flags, 'app-token');
      else if (flags.has('notification-token'))
        target.notification_token = text(flags, 'notification-token');
      else throw new Error('push needs --app-token or --notification-token');
      // With "--work-id 3" the data carries work_id "3": the id is checked as an integer, then
      // sent as text. Without it the action is a plain message.
      const workId = text(flags, 'work-id');
      const message = {
        notification: { title },
        data:
          workId === undefined
            ? { action: 'message' }
            : { action: 'work-state-updated', work_id: String(integer(workId, '--work-id')) },
      };
      return { method: 'POST', path: '/__sandbox/push', body: { ...target, message } };
    }
    case 'code': {
      if (!args[0]) throw new Error('code needs an e-mail address');
      // Encoding keeps the address whole in the query: a "+" left as it is would be read there as
      // a space.
      return {
        method: 'GET',
        path: `/__sandbox/recovery-code?email=${encodeURIComponent(args[0])}`,
      };
    }
    case 'fault': {
      const [method, path] = args;
      if (!method || !path)
        throw new Error("fault needs a method and a path pattern, e.g. fault GET '^/me$'");
      const body: Record<string, unknown> = { method: method.toUpperCase(), path };
      if (flags.has('count')) body.count = integer(text(flags, 'count'), '--count');
      if (flags.has('status')) body.status = integer(text(flags, 'status'), '--status');
      if (flags.has('delay-ms')) body.delay_ms = integer(text(flags, 'delay-ms'), '--delay-ms');
      if (flags.has('drop')) body.drop = true;
      if (flags.has('malformed')) body.malformed = true;
      if (flags.has('html')) body.html = true;
      if (flags.has('lose-answer')) body.lose_answer = true;
      // Compared with undefined, not by truth, so "--body null" still sets a body, of JSON null,
      // which differs from giving none.
      const raw = text(flags, 'body');
      if (raw !== undefined) {
        try {
          body.body = JSON.parse(raw) as unknown;
        } catch {
          throw new Error('--body must be JSON');
        }
      }
      return { method: 'POST', path: '/__sandbox/faults', body };
    }
    case 'clear-faults':
      return { method: 'DELETE', path: '/__sandbox/faults' };
    default:
      // "help" would end here as well; main answers it before calling requestFor.
      throw new Error(`unknown command ${command}`);
  }
}

/**
 * Printed to stdout when asked for and to stderr after an error. It is kept in step with the
 * switch in requestFor by hand. A "$" is plain text here as long as no "{" follows it.
 */
export const USAGE = `usage: npm run sandbox:ctl -- <command> [--url URL]

The sandbox is found at --url, else at http://127.0.0.1:$SANDBOX_PORT/dev, else where the
sandbox running on .sandbox/ (npm start, npm run sandbox) listens, else at port 4000.

commands:
  reset                                   put the data back to the seed
  accounts                                list the demo accounts
  create-work [--provider ID] [--service ID] [--requester ID] [--instructions TEXT]
              [--date YYYY-MM-DD [--time HH:MM]]   a scheduled work; else an immediate one
  generate-works N [--provider EMAIL]     N generated works (demo provider by default)
  counter ID AMOUNT [--message TEXT]      the requester's counter-proposal
  accept ID | start ID | finish ID | cancel ID
  pay ID                                  the requester pays a done work's reference
  rate ID VALUE [--message TEXT]          the requester's rating of a done work (1 to 5)
  push (--app-token X | --notification-token Y) --title T [--work-id ID]
  code EMAIL                              the last password recovery code sent to EMAIL
  fault METHOD PATH [--status N] [--count N] [--delay-ms N] [--drop] [--malformed] [--html] [--body JSON]
        [--lose-answer]                   --lose-answer: handled as usual, then no answer sent
                                          PATH: a prefix, "$" at the end for the whole path,
                                          * within a segment, ** for any segments ('^/me$')
  clear-faults`;

/**
 * Exit codes: 0 for help or a successful answer, 1 when the sandbox answers with an error status,
 * 2 when the arguments are wrong or nothing answers.
 */
async function main(): Promise<void> {
  const parsed = parseCommand(process.argv.slice(2));
  if (parsed.command === 'help') {
    console.log(USAGE);
    return;
  }
  // Kept outside the try below, so that a bad argument is not reported as a sandbox that does not
  // answer.
  const request = requestFor(parsed);
  let response: Response;
  try {
    // fetch rejects when no answer arrives; an error status such as 409 does not reject and is
    // handled further down.
    response = await fetch(`${parsed.url}${request.path}`, {
      method: request.method,
      headers:
        request.body === undefined
          ? { accept: 'application/json' }
          : { accept: 'application/json', 'content-type': 'application/json' },
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
    });
  } catch {
    console.error(
      `sandbox:ctl: no sandbox answers at ${parsed.url} (start it with npm start or npm run sandbox; another port: SANDBOX_PORT=N or --url)`,
    );
    // Setting exitCode instead of calling process.exit lets pending output be written first.
    process.exitCode = 2;
    return;
  }
  // Read as text first because a body can be read only once, and an HTML or malformed answer must
  // still be shown.
  const body = await response.text();
  let shown = body;
  try {
    shown = JSON.stringify(JSON.parse(body), null, 2);
  } catch {
    // not JSON: shown as it came
  }
  console.log(`${response.status} ${shown}`);
  if (!response.ok) process.exitCode = 1;
}

// The tests import this module; without this condition the import would run a command.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`sandbox:ctl: ${error instanceof Error ? error.message : String(error)}`);
    console.error(USAGE);
    process.exitCode = 2;
  });
}
