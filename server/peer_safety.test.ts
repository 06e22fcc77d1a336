// The sandbox as a peer on a developer's machine: text kept as sent, installations kept by
// their user, no rows left for ever by anonymous requests, no socket held by a trickled body.
import net from 'node:net';

import { dumpTables } from './db';
import { expireStaleRows } from './expiry';
import { digest } from './security';
import { PROVIDER, PROVIDER2, REQUESTER, obj, startClient, type Client } from './test_support';

jest.setTimeout(60_000); // real HTTP on loopback

let c: Client;
// The tests of this file share one client and the sandbox behind it, and reset runs before each
// test, so ids, tokens and rows made in one test are not to be relied on in another.
beforeAll(async () => {
  c = await startClient();
});
afterAll(() => c.close());
beforeEach(() => c.reset());

describe('ill-formed text', () => {
  // The doubled backslash sends the escape itself, six ASCII characters, so the lone half exists
  // only once the server has parsed the JSON. Put into the string directly, it would become U+FFFD
  // on encoding to UTF-8 and the case would test nothing. The quotes belong to the constant.
  const LONE = '"Pode ser\\ud800?"'; // half of a UTF-16 pair, as JSON writes it
  const BACKWARDS = '"\\udc00\\ud83d"'; // both halves, in the wrong order
  const NUL = '"a\\u0000b"';

  it('is refused on every text field with one 400 body, and nothing is stored', async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    const id = await c.me(token);
    // The user_type must be one the account has, or the login route answers 403. A null app_token
    // means a session without an installation.
    const requester = await c.call('POST', '/login', {
      body: {
        ...{ username: REQUESTER.email, password: REQUESTER.password },
        app_token: null,
        user_type: 'requester',
      },
    });
    const requesterToken = String(obj(requester.body).token);
    const requesterId = await c.me(requesterToken);
    const made = await c.call('POST', '/__sandbox/works', { body: { provider_id: id } });
    const workId = Number(obj(made.body).id);
    // Rating needs a finished work of this same requester, taken from the rows already there. With
    // none in state 'done', get gives undefined and reading done.id below throws.
    const done = c.sandbox.db
      .prepare(
        "SELECT id FROM works WHERE requester_id = ? AND work_state_id = (SELECT id FROM work_states WHERE slug = 'done') LIMIT 1",
      )
      .get(requesterId) as { id: number };
    // Each json function splices in a literal that already has its quotes and must not add its
    // own. Where token is left out, the request is sent without one, and field is the name the
    // error has to report.
    const cases: {
      name: string;
      method: string;
      path: string;
      token?: string;
      field: string;
      json: (text: string) => string;
    }[] = [
      {
        name: 'proposal message',
        method: 'POST',
        path: `/providers/${id}/works/${workId}/negotiations`,
        token,
        field: 'message',
        json: (t) => `{"proposed_amount":15000,"negotiator_type":"provider","message":${t}}`,
      },
      {
        name: 'counter-proposal message',
        method: 'POST',
        path: `/__sandbox/works/${workId}/counter-proposal`,
        field: 'message',
        json: (t) => `{"amount":15000,"message":${t}}`,
      },
      {
        name: 'rating comment',
        method: 'PUT',
        path: `/requesters/${requesterId}/works/${done.id}/avaliations`,
        token: requesterToken,
        field: 'message',
        json: (t) => `{"value":4,"message":${t}}`,
      },
      {
        name: 'rating comment (requester side)',
        method: 'POST',
        path: `/__sandbox/works/${done.id}/rate`,
        field: 'message',
        json: (t) => `{"value":4,"message":${t}}`,
      },
      {
        name: 'work instructions',
        method: 'POST',
        path: '/__sandbox/works',
        field: 'instructions',
        json: (t) => `{"provider_id":${id},"instructions":${t}}`,
      },
      {
        name: 'recovery e-mail',
        method: 'POST',
        path: '/password-recover/request',
        field: 'email',
        json: (t) => `{"email":${t}}`,
      },
    ];
    // Taken after the logins and the new work, whose rows are thus part of it. Moved up, the
    // comparison below would fail on the test's own preparations.
    const before = dumpTables(c.sandbox.db);
    for (const entry of cases) {
      for (const text of [LONE, BACKWARDS, NUL]) {
        const answer = await c.call(entry.method, entry.path, {
          token: entry.token,
          raw: entry.json(text),
        });
        // The name and the text stand on both sides only so that a failure's diff shows which of
        // the 18 combinations broke.
        expect([entry.name, text, answer.status, answer.body]).toEqual([
          entry.name,
          text,
          400,
          { error: 'invalid-field', field: entry.field, expected: 'well-formed text' },
        ]);
      }
    }
    // One comparison covers all 18 requests, and it has to come before the next request, which
    // does create a work.
    expect(dumpTables(c.sandbox.db)).toBe(before);
    // A pair in its order is text like any other.
    const emoji = await c.call('POST', '/__sandbox/works', {
      raw: `{"provider_id":${id},"instructions":"Portão azul \\ud83d\\ude00"}`,
    });
    expect(emoji.status).toBe(201);
    // The halves combine as 0x10000 + 0x3d * 0x400 + 0x200 = 0x1f600, where 0x3d is d83d less d800
    // and 0x200 is de00 less dc00. That is the emoji expected here.
    expect(obj(emoji.body).instructions).toBe('Portão azul 😀');
  });

  it('refuses a body whose bytes are not UTF-8 instead of reading them as U+FFFD', async () => {
    // The bytes 0xff and 0xfe occur nowhere in UTF-8, so the body has to be built from bytes; a
    // string would be encoded properly. A lenient decoder would leave a JSON text that parses,
    // which is why the refusal has to come at decoding.
    const body = Buffer.concat([
      Buffer.from('{"instructions":"a'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}'),
    ]);
    const response = await fetch(`${c.sandbox.url}/__sandbox/works`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'malformed-json' });
  });
});

describe('installations', () => {
  // The table holds digests, so the lookup hashes the token first. An unknown token gives no row
  // and throws here, so a null result means that the installation exists and has no user.
  const installationUser = (appToken: string): number | null =>
    (
      c.sandbox.db
        .prepare('SELECT user_id FROM app_tokens WHERE token_hash = ?')
        .get(digest(appToken)) as {
        user_id: number | null;
      }
    ).user_id;

  it('are moved to another user only once their user’s link has ended', async () => {
    const appToken = String((await c.call('GET', '/app-token')).body);
    const first = await c.login(PROVIDER.email, PROVIDER.password, appToken);
    const firstId = await c.me(first);
    // Another user's login with this app token logs in, but the installation stays.
    const other = await c.login(PROVIDER2.email, PROVIDER2.password, appToken);
    // The row already had a user, so this second login stored its session without an installation.
    expect(installationUser(appToken)).toBe(firstId);
    const put = await c.call('PUT', '/app-notification-token', {
      token: other,
      body: { app_token: appToken, notification_token: 'push-other' },
    });
    // The answer is 200 although the link is refused: the push token is registered, and only the
    // update of user_id matches no row.
    expect(put.status).toBe(200);
    expect(installationUser(appToken)).toBe(firstId);
    // That login's logout leaves the first user's link alone.
    await c.call('POST', '/logout', { token: other, body: { app_token: appToken } });
    // The installation was reached through the body's app_token alone, and the user_id condition
    // in the logout's update kept the link.
    expect(installationUser(appToken)).toBe(firstId);
    // The same user logs in again on it; after its logout, the next user takes it.
    await c.login(PROVIDER.email, PROVIDER.password, appToken);
    expect(installationUser(appToken)).toBe(firstId);
    await c.call('POST', '/logout', { token: first, body: { app_token: appToken } });
    // The link belongs to the installation and not to a session: the first session's logout clears
    // it although the same user's later session has not been revoked.
    expect(installationUser(appToken)).toBeNull();
    const next = await c.login(PROVIDER2.email, PROVIDER2.password, appToken);
    expect(installationUser(appToken)).toBe(await c.me(next));
  });
});

describe('rows left by anonymous requests', () => {
  it('keeps no recovery for an unknown e-mail, and the answer looks the same', async () => {
    const count = (): number =>
      (c.sandbox.db.prepare('SELECT COUNT(*) AS n FROM password_recoveries').get() as { n: number })
        .n;
    const known = await c.call('POST', '/password-recover/request', {
      body: { email: PROVIDER.email },
    });
    const unknown = await c.call('POST', '/password-recover/request', {
      body: { email: 'ninguem@vandiro.ao' },
    });
    // The keys are compared as arrays, so their order in the answer counts too.
    expect(Object.keys(obj(unknown.body))).toEqual(Object.keys(obj(known.body)));
    expect(String(obj(unknown.body).token)).toMatch(/^rt_/);
    // The count is of the whole table, so the one row is right only if reset leaves no recoveries
    // behind.
    expect(count()).toBe(1);
  });

  it('removes recoveries past their validity and app tokens never registered within a day', async () => {
    const db = c.sandbox.db;
    const now = new Date();
    // Ages are measured back from the same instant that is handed to expireStaleRows, so the
    // one-minute margins do not depend on how long the test runs.
    const ago = (ms: number): string => new Date(now.getTime() - ms).toISOString();
    const DAY = 24 * 3_600_000;
    const user = (
      db.prepare('SELECT id FROM users WHERE email = ?').get(PROVIDER.email) as { id: number }
    ).id;
    const insertToken = db.prepare(
      'INSERT INTO app_tokens (token_hash, created_at, registered_at, notification_token_hash, user_id) VALUES (?, ?, ?, ?, ?)',
    );
    // A day is 86,400,000 ms. This row is 86,460,000 ms old and goes; the next is 86,340,000 ms
    // old and stays, which pins the limit to within a minute either way.
    insertToken.run('old-unused', ago(DAY + 60_000), null, null, null);
    insertToken.run('young-unused', ago(DAY - 60_000), null, null, null);
    // Registered once (a push token, or a login), kept however old, even unlinked since.
    insertToken.run('old-registered', ago(30 * DAY), ago(29 * DAY), null, null);
    const insertRecovery = db.prepare(
      'INSERT INTO password_recoveries (user_id, token_hash, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    // This recovery ran out a minute ago, and the next one has a minute left, though both were
    // created in the past: expires_at decides.
    insertRecovery.run(user, 'expired', 'x', ago(3_600_000), ago(60_000));
    insertRecovery.run(
      user,
      'live',
      'y',
      ago(60_000),
      new Date(now.getTime() + 60_000).toISOString(),
    );
    // The counts are exact, so the rows present after reset must not include a stale one.
    expect(expireStaleRows(c.sandbox.context, now)).toEqual({ recoveries: 1, appTokens: 1 });
    // A table name cannot be a bound parameter, hence the interpolation; the calls below pass
    // literals. The readable names given as token_hash above let the filter tell them from real
    // digests, which are 64 hex digits.
    const left = (table: string): string[] =>
      (
        db.prepare(`SELECT token_hash FROM ${table} ORDER BY token_hash`).all() as {
          token_hash: string;
        }[]
      )
        .map((r) => r.token_hash)
        .filter((t) => !t.match(/^[0-9a-f]{64}$/)); // the rows made above, not the seed's
    expect(left('app_tokens')).toEqual(['old-registered', 'young-unused']);
    expect(left('password_recoveries')).toEqual(['live']);
  });

  it('marks an app token registered by its push token or a login with it', async () => {
    const registered = (appToken: string): unknown =>
      (
        c.sandbox.db
          .prepare('SELECT registered_at FROM app_tokens WHERE token_hash = ?')
          .get(digest(appToken)) as {
          registered_at: string | null;
        }
      ).registered_at;
    // The numbers only set how many tokens are fetched. Promise.all keeps the order of its input,
    // so each name holds a different token.
    const [unused, pushed, loggedIn] = await Promise.all(
      [1, 2, 3].map(async () => String((await c.call('GET', '/app-token')).body)),
    );
    // No bearer token is sent, so this shows that a push token alone is enough to register an
    // installation, without any user.
    await c.call('PUT', '/app-notification-token', {
      body: { app_token: pushed, notification_token: 'push-1' },
    });
    await c.login(PROVIDER.email, PROVIDER.password, loggedIn);
    expect(registered(unused)).toBeNull();
    expect(registered(pushed)).toEqual(expect.any(String));
    expect(registered(loggedIn)).toEqual(expect.any(String));
  });
});

describe('request time-out', () => {
  it('answers 408 and closes a request whose body trickles in past the time-out', async () => {
    // This test needs a server of its own for the short time-out, and the finally block must close
    // it even when an expectation fails.
    const quick = await startClient({ requestTimeoutMs: 600 });
    try {
      // A plain socket is used because the test decides when each byte leaves.
      const socket = net.connect(quick.sandbox.port, '127.0.0.1');
      let answer = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // Writing to a connection the server has closed can raise an error, and a socket error
      // without a listener would be thrown. The close event still follows, so the promise
      // resolves.
      socket.on('error', () => undefined);
      // The header announces 100 bytes and one is sent. At a byte every 100 ms the other 99 would
      // take 9.9 s, far beyond 600 ms. Since the socket is never idle for long, a limit on
      // idleness would not end this request; only one on the whole request does.
      socket.write(
        'POST /dev/__sandbox/works HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
      // One more byte now and then, never the whole body.
      const trickle = setInterval(() => socket.write(' '), 100);
      await closed;
      clearInterval(trickle);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // Nothing was created from the half body, and the server goes on.
      expect((await quick.call('GET', '/__sandbox/accounts')).status).toBe(200);
    } finally {
      await quick.close();
    }
  });
});
