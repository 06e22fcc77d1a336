// Every write request given bad input answers a 4xx with a JSON body and leaves the database as
// it was.
import { dumpTables } from './db';
import { PROVIDER, REQUESTER, obj, startClient, type Client } from './test_support';

// Real HTTP on loopback: a hang guard well above what a busy machine needs.
jest.setTimeout(60_000);

/**
 * These are filled in by beforeAll, after the tables below have been built, so the tables must
 * reach them through functions or placeholders. Nothing resets the sandbox between tests, which
 * lets the last test see a change made by any of them.
 */
let c: Client;
let token: string;
let requesterToken: string;
let id: number;
let requesterId: number;
let appToken: string;
let before: string;

/**
 * Cut off after the comma, so no parser can accept it.
 */
const MALFORMED = '{"username": "prestador@vandiro.ao", ';
/**
 * The filler alone is 1,048,576 characters, and the 13 characters of JSON around it bring the body
 * to 1,048,589 bytes, just over the 1 MiB that Fastify allows by default.
 */
const HUGE = JSON.stringify({ filler: 'a'.repeat(1024 * 1024) });

/**
 * Either raw, sent exactly as written, or body, turned into JSON first. If both were given, raw
 * would win.
 */
interface Case {
  label: string;
  raw?: string;
  body?: unknown;
  contentType?: string;
}

interface Endpoint {
  method: string;
  name: string;
  /**
   * A function because the ids in some paths are known only after the logins in beforeAll. It is
   * called when the test runs, not when the table is built.
   */
  path: () => string;
  /**
   * When absent, the request is sent without a bearer token.
   */
  auth?: 'provider' | 'requester';
  /** Bodies particular to the endpoint: wrong kinds, missing fields, unknown ids. */
  cases: Case[];
  /** Whether `{}` is a valid body (then it is not a "missing fields" case). */
  emptyIsValid?: boolean;
}

/**
 * Gives seven cases, or six when an empty object is a valid body. The array, the string and null
 * parse without error but are not objects, so a handler that read fields from them unchecked could
 * end in a 500, most plainly with null.
 */
const common = (endpoint: Endpoint): Case[] => [
  { label: 'malformed JSON', raw: MALFORMED },
  { label: 'a JSON array', body: [1, 2, 3] },
  { label: 'a JSON string', body: 'prestador' },
  { label: 'JSON null', raw: 'null' },
  { label: 'a 1 MB body', raw: HUGE },
  {
    label: 'a body that is not JSON',
    raw: 'state=accepted',
    contentType: 'application/x-www-form-urlencoded',
  },
  ...(endpoint.emptyIsValid ? [] : [{ label: 'no fields', body: {} }]),
];

/**
 * Each entry adds its own cases to the common ones. Where a case is about a single fault, the
 * other fields are of the right kind, so that the refusal comes from the fault named in the label.
 * Work ids such as 8 and 10 refer to seeded rows, while 99999 stands for one that does not exist.
 */
const endpoints: Endpoint[] = [
  {
    method: 'POST',
    name: 'POST /login',
    path: () => '/login',
    cases: [
      { label: 'wrong kinds', body: { username: 5, password: [], app_token: 1, user_type: true } },
      {
        label: 'a missing password',
        body: { username: PROVIDER.email, app_token: null, user_type: 'provider' },
      },
      {
        label: 'an unknown user type',
        body: {
          username: PROVIDER.email,
          password: PROVIDER.password,
          app_token: null,
          user_type: 'admin',
        },
      },
      {
        label: 'an unknown app token',
        body: {
          username: PROVIDER.email,
          password: 'errada',
          app_token: 'at_x',
          user_type: 'provider',
        },
      },
    ],
  },
  {
    method: 'POST',
    name: 'POST /logout',
    // An empty object would be a successful logout and end the session that all provider rows
    // share. Those rows would then get 401, still a 4xx, and pass for the wrong reason, so
    // emptyIsValid has to stay set here.
    path: () => '/logout',
    auth: 'provider',
    emptyIsValid: true,
    cases: [{ label: 'wrong kinds', body: { app_token: 5 } }],
  },
  {
    method: 'PUT',
    name: 'PUT /app-notification-token',
    path: () => '/app-notification-token',
    auth: 'provider',
    cases: [
      { label: 'wrong kinds', body: { app_token: 1, notification_token: {} } },
      { label: 'an unknown app token', body: { app_token: 'at_unknown', notification_token: 'x' } },
      { label: 'an empty push token', body: { app_token: '@app', notification_token: '' } },
    ],
  },
  {
    method: 'POST',
    name: 'POST /providers/sign-up',
    // The second case has the right kinds and matching passwords, so the taken e-mail is what must
    // stop it. Were it accepted, the new user would show up in the final comparison of the tables.
    path: () => '/providers/sign-up',
    cases: [
      {
        label: 'wrong kinds',
        body: {
          first_name: 1,
          last_name: [],
          email: {},
          phone: 923000111,
          password: 1,
          password_confirmation: 1,
        },
      },
      {
        label: 'a taken e-mail',
        body: {
          first_name: 'Abc',
          last_name: 'Def',
          email: PROVIDER.email,
          phone: '923999999',
          password: 'abcdef',
          password_confirmation: 'abcdef',
        },
      },
    ],
  },
  {
    method: 'POST',
    name: 'POST /password-recover/request',
    path: () => '/password-recover/request',
    cases: [{ label: 'wrong kinds', body: { email: 5 } }],
  },
  {
    method: 'POST',
    name: 'POST /password-recover/authenticate',
    // The code has to be a whole number: neither digits sent as text nor 1.5 will do. The last
    // case sends a proper number, leaving the unknown token to be refused.
    path: () => '/password-recover/authenticate',
    cases: [
      { label: 'a code as text', body: { code: '123456', token: 'rt_x' } },
      { label: 'a code with a fraction', body: { code: 1.5, token: 'rt_x' } },
      { label: 'an unknown token', body: { code: 123456, token: 'rt_unknown' } },
    ],
  },
  {
    method: 'POST',
    name: 'POST /password-recover',
    path: () => '/password-recover',
    cases: [
      { label: 'wrong kinds', body: { token: 1, password: 2, password_confirmation: 3 } },
      {
        label: 'an unknown token',
        body: { token: 'rt_unknown', password: 'abcdef', password_confirmation: 'abcdef' },
      },
    ],
  },
  {
    method: 'POST',
    name: 'POST /providers/{id}/application',
    path: () => `/providers/${id}/application`,
    auth: 'provider',
    cases: [
      {
        label: 'wrong kinds',
        body: { service_category_id: '1', city_id: 1.5, municipality_id: null },
      },
      {
        label: 'unknown ids',
        body: { service_category_id: 999, city_id: 999, municipality_id: 9999 },
      },
    ],
  },
  {
    method: 'PATCH',
    name: 'PATCH /providers/{id}/works/10/state',
    // States are sent by slug. The number 2 is the id of the accepted state and is still refused,
    // and finished is not a slug because the finished state is called done.
    path: () => `/providers/${id}/works/10/state`,
    auth: 'provider',
    cases: [
      { label: 'wrong kinds', body: { state: 2 } },
      { label: 'an unknown state', body: { state: 'finished' } },
    ],
  },
  {
    method: 'PATCH',
    name: 'PATCH /providers/{id}/works/99999/state',
    // The body would be fine for an existing work. The common bad bodies are sent to this unknown
    // work as well, so the two faults are also tried together.
    path: () => `/providers/${id}/works/99999/state`,
    auth: 'provider',
    cases: [{ label: 'an unknown work', body: { state: 'accepted' } }],
  },
  {
    method: 'POST',
    name: 'POST /providers/{id}/works/8/negotiations',
    // The wrong side is a provider's login claiming to negotiate as the requester. The last amount
    // is a proper number, so checking its kind alone would let it through.
    path: () => `/providers/${id}/works/8/negotiations`,
    auth: 'provider',
    cases: [
      {
        label: 'wrong kinds',
        body: { proposed_amount: '15000', message: 5, negotiator_type: 'provider' },
      },
      {
        label: 'the wrong side',
        body: { proposed_amount: 15000, message: null, negotiator_type: 'requester' },
      },
      {
        label: 'an amount out of range',
        body: { proposed_amount: 1e9, message: null, negotiator_type: 'provider' },
      },
    ],
  },
  {
    method: 'POST',
    name: 'POST /providers/{id}/works/99999/negotiations',
    path: () => `/providers/${id}/works/99999/negotiations`,
    auth: 'provider',
    cases: [
      {
        label: 'an unknown work',
        body: { proposed_amount: 15000, message: null, negotiator_type: 'provider' },
      },
    ],
  },
  {
    method: 'PUT',
    name: 'PUT /requesters/{id}/works/1/avaliations',
    // Sent with the requester's login and the requester's own id, so that the value is at fault
    // and not the caller.
    path: () => `/requesters/${requesterId}/works/1/avaliations`,
    auth: 'requester',
    cases: [
      { label: 'wrong kinds', body: { value: '5' } },
      { label: 'a value out of range', body: { value: 9 } },
    ],
  },
  {
    method: 'PUT',
    name: 'PUT /requesters/{id}/works/99999/avaliations',
    path: () => `/requesters/${requesterId}/works/99999/avaliations`,
    auth: 'requester',
    cases: [{ label: 'an unknown work', body: { value: 4 } }],
  },
  {
    method: 'POST',
    name: 'POST /__sandbox/works',
    // An empty object would create a work here and make the final comparison fail, hence
    // emptyIsValid. Provider id 4 belongs to an existing user who is a requester, so checking that
    // the user exists is not enough.
    path: () => '/__sandbox/works',
    emptyIsValid: true,
    cases: [
      { label: 'wrong kinds', body: { provider_id: '1', instructions: 5 } },
      { label: 'an unknown provider', body: { provider_id: 99999 } },
      { label: 'a requester as provider', body: { provider_id: 4 } },
      { label: 'an unknown service', body: { service_id: 99999 } },
    ],
  },
  {
    method: 'POST',
    name: 'POST /__sandbox/works/8/counter-proposal',
    path: () => '/__sandbox/works/8/counter-proposal',
    cases: [
      { label: 'wrong kinds', body: { amount: '1' } },
      { label: 'an amount out of range', body: { amount: 1 } },
    ],
  },
  {
    method: 'POST',
    name: 'POST /__sandbox/works/99999/counter-proposal',
    path: () => '/__sandbox/works/99999/counter-proposal',
    cases: [{ label: 'an unknown work', body: { amount: 14000 } }],
  },
  {
    method: 'POST',
    name: 'POST /__sandbox/works/1/rate',
    path: () => '/__sandbox/works/1/rate',
    cases: [{ label: 'wrong kinds', body: { value: 'x' } }],
  },
  {
    method: 'POST',
    name: 'POST /__sandbox/faults',
    path: () => '/__sandbox/faults',
    cases: [{ label: 'wrong kinds', body: { method: 5, path: [] } }],
  },
  {
    method: 'POST',
    name: 'POST /__sandbox/push',
    // The first message is text where an object is needed. The second case has the right kinds but
    // names an installation that was never issued.
    path: () => '/__sandbox/push',
    cases: [
      { label: 'wrong kinds', body: { app_token: 5, message: 'x' } },
      { label: 'an unknown installation', body: { app_token: 'at_unknown', message: {} } },
    ],
  },
];

beforeAll(async () => {
  c = await startClient();
  token = await c.login(PROVIDER.email, PROVIDER.password);
  id = await c.me(token);
  const requesterLogin = await c.call('POST', '/login', {
    body: {
      username: REQUESTER.email,
      password: REQUESTER.password,
      app_token: null,
      user_type: 'requester',
    },
  });
  requesterToken = String(obj(requesterLogin.body).token);
  requesterId = await c.me(requesterToken);
  appToken = String((await c.call('GET', '/app-token')).body);
  // Must come last: the logins and the app token above write rows themselves, and a dump taken
  // earlier would differ from the final one even if each bad request was refused.
  before = dumpTables(c.sandbox.db);
});
afterAll(() => c.close());

/**
 * One row per endpoint and case. POST /logout, for example, gives six common cases and one of its
 * own. The first element is there for the test title.
 */
const rows = endpoints.flatMap((endpoint) =>
  [...common(endpoint), ...endpoint.cases].map(
    (entry) => [`${endpoint.name}: ${entry.label}`, endpoint, entry] as const,
  ),
);

describe('bad input', () => {
  it.each(rows)('%s answers 4xx in JSON', async (_name, endpoint, entry) => {
    // The placeholder is replaced in the JSON text, after serialising, and only its first
    // occurrence. A case with neither raw nor body would be sent without a body.
    const raw =
      entry.raw ??
      (entry.body === undefined ? undefined : JSON.stringify(entry.body).replace('@app', appToken));
    const answer = await c.call(endpoint.method, endpoint.path(), {
      token:
        endpoint.auth === 'provider'
          ? token
          : endpoint.auth === 'requester'
            ? requesterToken
            : undefined,
      raw,
      contentType: entry.contentType,
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // A 5xx would mean that the bad input got past the checks and broke something further in.
    expect(answer.status).toBeLessThan(500);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(typeof answer.body).toBe('object');
    // Needed beside the previous check, because typeof null is also "object".
    expect(answer.body).not.toBeNull();
    // These two bodies have a fixed answer whatever the endpoint, so the exact status or error is
    // checked on top of the 4xx range.
    if (entry.raw === HUGE) expect(answer.status).toBe(413);
    if (entry.raw === MALFORMED) expect(answer.body).toEqual({ error: 'malformed-json' });
  });

  // Declared after the table, so it runs once every refused request above has been sent.
  it('leaves every table as it was', async () => {
    // Compares the whole dump as text. A failure shows that some request above wrote to the
    // database, but not which one.
    expect(dumpTables(c.sandbox.db)).toBe(before);
    // And the sessions used above still work.
    expect((await c.call('GET', '/me', { token })).status).toBe(200);
  });
});
