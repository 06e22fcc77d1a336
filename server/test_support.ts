// Helpers for the contract tests: a sandbox on a random loopback port and small HTTP calls.
import { startSandbox, type RunningSandbox, type SandboxOptions } from './sandbox';

/**
 * Keeps the raw text beside the parsed body, so a test can still look at a reply that isn't JSON.
 * For such a reply, and for an empty one, body is undefined.
 */
export interface Answer {
  status: number;
  text: string;
  body: unknown;
  headers: Headers;
}

export interface Client {
  sandbox: RunningSandbox;
  call(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; raw?: string; contentType?: string },
  ): Promise<Answer>;
  login(username: string, password: string, appToken?: string | null): Promise<string>;
  /** Profile id of the account behind a bearer token. */
  me(token: string): Promise<number>;
  /** Puts the data back to the seed (every bearer token ends). */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export const PROVIDER = {
  email: 'prestador@vandiro.ao',
  phone: '923000001',
  password: 'prestador123',
};
export const PROVIDER2 = { email: 'prestador2@vandiro.ao', password: 'prestador123' };
export const NEWCOMER = { email: 'novo@vandiro.ao', password: 'novo12345' };
export const REQUESTER = { email: 'cliente@vandiro.ao', password: 'cliente123' };

/**
 * Starts with its own question mark, so it is joined straight onto a path. The value null for
 * per_page travels as the text "null".
 */
export const WORKS_QUERY =
  '?per_page=null&with=provider.picture.thumbnails,requester,service,state,address,schedule_type,negotiations.negotiator_type,payment&order_by=id&sort=desc';

/**
 * Port 0 lets the system pick a free port, so several sandboxes can run side by side. The caller's
 * options are spread last and can override both the port and the in-memory setting.
 */
export async function startClient(options: SandboxOptions = {}): Promise<Client> {
  const sandbox = await startSandbox({ port: 0, memory: true, ...options });
  const call: Client['call'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.token) headers.authorization = `bearer ${options.token}`;
    let body: string | undefined;
    // Raw text wins over body and is sent unchanged, which lets a test post malformed JSON. The
    // check is against undefined, so an empty string still counts as a body.
    if (options.raw !== undefined) body = options.raw;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers['content-type'] = options.contentType ?? 'application/json';
    const response = await fetch(`${sandbox.url}${path}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown;
    try {
      // JSON.parse throws on an empty string, so that case is handled before parsing.
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, text, body: parsed, headers: response.headers };
  };
  // Logs in with user_type "provider" whichever account is given. Any status other than 200 throws
  // here, so a test stops at the login instead of carrying on with an undefined token.
  const login: Client['login'] = async (username, password, appToken = null) => {
    const answer = await call('POST', '/login', {
      body: { username, password, app_token: appToken, user_type: 'provider' },
    });
    if (answer.status !== 200) throw new Error(`login failed with ${answer.status}`);
    return (answer.body as { token: string }).token;
  };
  const me: Client['me'] = async (token) => {
    const answer = await call('GET', '/me', { token });
    return (answer.body as { id: number }).id;
  };
  // Throws when the reset is refused, since later tests would otherwise run on changed data.
  const reset: Client['reset'] = async () => {
    const answer = await call('POST', '/__sandbox/reset');
    if (answer.status !== 200) throw new Error(`reset failed with ${answer.status}`);
  };
  return { sandbox, call, login, me, reset, close: () => sandbox.close() };
}

/** Narrowing helpers for JSON answers. */
export function obj(value: unknown): Record<string, unknown> {
  // Null and arrays need their own checks because typeof reports "object" for both.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`expected an object, got ${JSON.stringify(value)}`);
  }
  return value as Record<string, unknown>;
}

export function arr(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error(`expected an array, got ${JSON.stringify(value)}`);
  return value;
}
