/*
 * Drives the sandbox over real HTTP and checks who gets a session, how long its token works and
 * which installation it is tied to. A login turns credentials into a bearer token, later requests
 * are matched to a session through the digest of that token, and logout ends that one session.
 * Some tests also read the sandbox's database directly, to see what was stored and not just what
 * was answered. The client is shared, but its data is reset before each test, so a test has to
 * make the logins and app tokens it needs itself.
 */
import { NEWCOMER, PROVIDER, REQUESTER, obj, startClient, type Client } from './test_support';

// Real HTTP on loopback: a hang guard well above what a busy machine needs.
jest.setTimeout(60_000);

/**
 * Assigned in beforeAll, which runs after Jest has collected the tests. The it.each tables are
 * built during collection, so they can use the imported constants but not this client.
 */
let c: Client;

beforeAll(async () => {
  c = await startClient();
});
afterAll(() => c.close());
// One sandbox for the file: every test starts from the seed, whatever ran before it.
beforeEach(() => c.reset());

describe('app token and login', () => {
  it('hands out a new app token as a JSON string on every call', async () => {
    const first = await c.call('GET', '/app-token');
    const second = await c.call('GET', '/app-token');
    expect(first.status).toBe(200);
    // Looks at the raw text, because a bare unquoted token would not be JSON although it might
    // look the same once read.
    expect(first.text.startsWith('"')).toBe(true);
    expect(typeof first.body).toBe('string');
    expect(first.body).not.toEqual(second.body);
  });

  // The second row has two blanks in front, one behind and capitals throughout, so it passes only
  // if the server trims the username and ignores its case before the lookup.
  it.each([
    ['e-mail', PROVIDER.email],
    ['e-mail in capitals with blanks', `  ${PROVIDER.email.toUpperCase()} `],
    ['phone', PROVIDER.phone],
  ])('logs in by %s', async (_label, username) => {
    const answer = await c.call('POST', '/login', {
      body: { username, password: PROVIDER.password, app_token: null, user_type: 'provider' },
    });
    expect(answer.status).toBe(200);
    // An exact key list: a login answer that also carried user data would fail here.
    expect(Object.keys(obj(answer.body))).toEqual(['token']);
    expect(obj(answer.body).token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  // The first two rows expect the same status and error, so an answer does not reveal whether the
  // account exists. The last two use correct credentials under the wrong user type, which is why
  // they get 403 instead of 401.
  it.each([
    ['a wrong password', PROVIDER.email, 'errada123', 'provider', 401, 'invalid-credentials'],
    [
      'an unknown user',
      'ninguem@vandiro.ao',
      'qualquer123',
      'provider',
      401,
      'invalid-credentials',
    ],
    [
      'a requester in the provider app',
      REQUESTER.email,
      REQUESTER.password,
      'provider',
      403,
      'unauthorized-user-type',
    ],
    [
      'a provider as requester',
      PROVIDER.email,
      PROVIDER.password,
      'requester',
      403,
      'unauthorized-user-type',
    ],
  ])('refuses %s', async (_label, username, password, userType, status, error) => {
    const answer = await c.call('POST', '/login', {
      body: { username, password, app_token: null, user_type: userType },
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
  });

  it('never stores the bearer token itself', async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    const stored = c.sandbox.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    // Without a stored session the next check would pass on an empty list and prove nothing.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.some((s) => s.token_hash === token)).toBe(false);
    const hashes = c.sandbox.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    expect(hashes.every((h) => h.password_hash.startsWith('scrypt$'))).toBe(true);
  });
});

describe('bearer tokens', () => {
  // The ids in these paths hardly matter, because the refusal has to come before the server looks
  // at whose resource it is or whether it exists.
  const protectedRequests: [string, string][] = [
    ['GET', '/me'],
    ['POST', '/logout'],
    ['GET', '/providers/1/works'],
    ['GET', '/providers/1/works/1'],
    ['PATCH', '/providers/1/works/10/state'],
    ['GET', '/providers/1/works/payments'],
    ['GET', '/providers/1/works/8/negotiations'],
    ['POST', '/providers/1/works/8/negotiations'],
    ['GET', '/providers/1/application'],
    ['POST', '/providers/1/application'],
    ['GET', '/providers/1/services'],
    ['PUT', '/requesters/4/works/1/avaliations'],
    ['GET', '/work-states'],
    ['GET', '/services/1'],
    ['GET', '/service-prices/first?service_id=1'],
    ['GET', '/service-categories?&with_count=true'],
    ['GET', '/cities?service_id'],
    ['GET', '/municipalities?city_id=1'],
    ['GET', '/home/featured-images'],
  ];

  it.each(protectedRequests)('%s %s answers 401 without a valid token', async (method, path) => {
    // The write requests carry an empty object, which lacks the fields some of them need.
    // Expecting 401 therefore also pins the order: the token is checked before the body.
    const body = method === 'GET' ? undefined : {};
    const none = await c.call(method, path, { body });
    // The two requests fail at different points of authenticate: the first has no token to read,
    // the second has one whose digest matches no live session. The answers must be identical.
    const wrong = await c.call(method, path, { body, token: 'not-a-token' });
    for (const answer of [none, wrong]) {
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: 'unauthenticated' });
    }
  });

  it('accepts the scheme in any case', async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    for (const scheme of ['bearer', 'Bearer', 'BEARER']) {
      // Uses fetch directly because the scheme has to be spelled out by hand, while c.call takes
      // just the token.
      const response = await fetch(`${c.sandbox.url}/me`, {
        headers: { authorization: `${scheme} ${token}` },
      });
      expect(response.status).toBe(200);
    }
    // The token itself is valid, but bearerToken matches nothing except the bearer scheme, so the
    // request counts as having no token.
    const basic = await fetch(`${c.sandbox.url}/me`, {
      headers: { authorization: `basic ${token}` },
    });
    expect(basic.status).toBe(401);
  });

  it('revokes the token at logout, leaving other sessions alive', async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    // A second login of the same user gives a second session with its own token, needed to show
    // that logout works per session and not per user.
    const other = await c.login(PROVIDER.email, PROVIDER.password);
    // Proves that the token worked before logout, so the 401 further down can be put down to the
    // logout.
    expect((await c.call('GET', '/me', { token })).status).toBe(200);
    const out = await c.call('POST', '/logout', { token, body: { app_token: null } });
    expect(out.status).toBe(200);
    expect((await c.call('GET', '/me', { token })).status).toBe(401);
    // Logout is itself a protected request. Repeating it with the ended token gets 401, since
    // authenticate skips sessions that have revoked_at set.
    expect((await c.call('POST', '/logout', { token, body: { app_token: null } })).status).toBe(
      401,
    );
    expect((await c.call('GET', '/me', { token: other })).status).toBe(200);
  });
});

describe('profile', () => {
  it('answers every key of the profile with its kind', async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    const answer = await c.call('GET', '/me', { token });
    expect(answer.status).toBe(200);
    const me = obj(answer.body);
    // Compares the keys as an ordered list, so adding, dropping or moving a key in the profile
    // means changing this list too. Note that userStateId is in camel case, unlike its neighbours.
    expect(Object.keys(me)).toEqual([
      'id',
      'first_name',
      'last_name',
      'birth_date',
      'address',
      'identification_number',
      'naturality_id',
      'city_id',
      'genre_id',
      'academic_degree_id',
      'picture_id',
      'thumbnail_url',
      'userStateId',
      'user_role_id',
      'is_active',
      'is_effective',
      'is_password_changed',
      'email',
      'phone',
      'naturality',
      'city',
      'genre',
      'academic_degree',
      'types',
    ]);
    // Other keys are ignored here, but the types array must match in length, so a second user type
    // on this account would fail. Flags are numbers: 1, not true.
    expect(me).toMatchObject({
      first_name: 'Joana',
      last_name: 'Manuel',
      email: PROVIDER.email,
      phone: PROVIDER.phone,
      is_effective: 1,
      city: 'Luanda',
      types: [{ id: 1, name: 'Prestador', slug: 'provider' }],
    });
    // The name localhost can resolve to the IPv6 loopback on some machines, so the address is
    // pinned to 127.0.0.1. A null thumbnail would become the text "null", which fetch rejects as
    // an address.
    const thumbnail = await fetch(
      String(me.thumbnail_url).replace('http://localhost', 'http://127.0.0.1'),
    );
    expect(thumbnail.status).toBe(200);
    expect(thumbnail.headers.get('content-type')).toBe('image/png');
  });

  it('shows the newcomer as not effective', async () => {
    const token = await c.login(NEWCOMER.email, NEWCOMER.password);
    const me = obj((await c.call('GET', '/me', { token })).body);
    expect(me.is_effective).toBe(0);
    // The key must be present with null. A missing key would read as undefined and fail.
    expect(me.thumbnail_url).toBeNull();
  });
});

describe('installations and push registration', () => {
  it('registers a push token under a known app token only', async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    const appToken = String((await c.call('GET', '/app-token')).body);
    const ok = await c.call('PUT', '/app-notification-token', {
      token,
      body: { app_token: appToken, notification_token: 'push-abc' },
    });
    expect(ok.status).toBe(200);
    const unknown = await c.call('PUT', '/app-notification-token', {
      token,
      body: { app_token: 'at_unknown', notification_token: 'push-abc' },
    });
    expect(unknown.status).toBe(400);
    expect(obj(unknown.body).error).toBe('unknown-app-token');
    // The app token is a good one, so the number 42 is the sole reason for refusal: it is not
    // converted to text.
    const wrongKind = await c.call('PUT', '/app-notification-token', {
      token,
      body: { app_token: appToken, notification_token: 42 },
    });
    expect(wrongKind.status).toBe(400);
  });

  it('associates the installation at login and dissociates it at logout', async () => {
    const appToken = String((await c.call('GET', '/app-token')).body);
    const token = await c.login(PROVIDER.email, PROVIDER.password, appToken);
    // Reads the newest app_tokens row, which is the one issued at the start of this test. It is a
    // function because the row has to be read again after each step.
    const userOf = (): unknown =>
      (
        c.sandbox.db.prepare('SELECT user_id FROM app_tokens ORDER BY id DESC LIMIT 1').get() as {
          user_id: number | null;
        }
      ).user_id;
    expect(userOf()).toBe(await c.me(token));
    await c.call('POST', '/logout', { token, body: { app_token: appToken } });
    // Logout clears the link but keeps the row, otherwise the query would find nothing to read.
    expect(userOf()).toBeNull();
    // The app token stays valid for the next login.
    const again = await c.login(PROVIDER.email, PROVIDER.password, appToken);
    expect(userOf()).toBe(await c.me(again));
  });

  it('takes a push token before anybody logs in, and the login links that installation', async () => {
    const appToken = String((await c.call('GET', '/app-token')).body);
    const row = () =>
      c.sandbox.db
        .prepare('SELECT user_id, notification_token_hash FROM app_tokens ORDER BY id DESC LIMIT 1')
        .get() as { user_id: number | null; notification_token_hash: string | null };
    const early = await c.call('PUT', '/app-notification-token', {
      body: { app_token: appToken, notification_token: 'push-early' },
    });
    expect(early.status).toBe(200);
    // The row has a push token hash but no user yet, so the push token does not depend on a login.
    expect(row()).toMatchObject({ user_id: null, notification_token_hash: expect.any(String) });
    const token = await c.login(PROVIDER.email, PROVIDER.password, appToken);
    expect(row().user_id).toBe(await c.me(token));
    // A later registration without a bearer token keeps the link made at login.
    await c.call('PUT', '/app-notification-token', {
      body: { app_token: appToken, notification_token: 'push-renewed' },
    });
    // Fails if a registration without a caller overwrote user_id with null.
    expect(row().user_id).toBe(await c.me(token));
  });
});
