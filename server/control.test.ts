/*
 * Runs a real sandbox over HTTP and checks what its control API under `/__sandbox` does to the
 * routes an app calls. One client, `c`, is started once and reset before each test, so a test may
 * rely on the seed but not on what an earlier test left. Push events are read through
 * `openStream`, since that response stays open and cannot be awaited like an ordinary call. Tests
 * that need other settings, or thousands of works, start a client of their own and close it
 * afterwards.
 */
import http from 'node:http';

import { dumpTables } from './db';
import {
  PROVIDER,
  PROVIDER2,
  REQUESTER,
  WORKS_QUERY,
  arr,
  obj,
  startClient,
  type Client,
} from './test_support';

// Real HTTP on loopback: a hang guard well above what a busy machine needs.
jest.setTimeout(60_000);

let c: Client;

beforeAll(async () => {
  c = await startClient();
});
afterAll(() => c.close());
// One sandbox for the file: every test starts from the seed, whatever ran before it.
beforeEach(() => c.reset());

/** Opens the push stream and collects its events until closed. */
function openStream(
  query: string,
): Promise<{ events: unknown[]; close(): void; next(): Promise<unknown> }> {
  // Resolves when the 200 headers arrive, before any event does, so a caller can await the open
  // stream first and then cause the event it wants to see. Another status or a failed connection
  // rejects.
  return new Promise((resolve, reject) => {
    const events: unknown[] = [];
    // Callers of `next()` that came before their event, oldest first. At most one of `events` and
    // `waiters` is non-empty: an event is queued only when nobody waits, and a caller waits only
    // when no event is queued.
    const waiters: ((e: unknown) => void)[] = [];
    const request = http.get(`${c.sandbox.url}/__sandbox/push/stream?${query}`, (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`stream answered ${response.statusCode}`));
        return;
      }
      expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
      // Network chunks do not follow event boundaries: one event may come in two chunks, or two
      // events in one. The text is kept here until a blank line completes an event.
      let buffer = '';
      // Decoding on the stream also joins a character whose bytes were split between two chunks,
      // such as the "á" of "Olá".
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // Loops because one chunk can complete several events. Whatever follows the last blank
        // line stays in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // An event may spread its data over several `data: ` lines, which are joined again with
          // line breaks. The prefix is 6 characters long, hence the slice; lines with other fields
          // are dropped.
          const data = block
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
            .join('\n');
          // A block without data, such as a comment line that keeps the connection open, must be
          // skipped: `JSON.parse('')` throws.
          if (data === '') continue;
          const event: unknown = JSON.parse(data);
          const waiter = waiters.shift();
          if (waiter) waiter(event);
          else events.push(event);
        }
      });
      resolve({
        events,
        // The tests call this in a `finally`, so that a failed expectation does not leave the
        // connection open. A `next()` still waiting at that moment stays pending, because nothing
        // settles the waiters on close.
        close: () => request.destroy(),
        // Hands out queued events in order of arrival, or a promise for the next one. There is no
        // timeout of its own: waiting for an event that never comes ends with the jest timeout.
        next: () =>
          events.length > 0
            ? Promise.resolve(events.shift())
            : new Promise((done) => {
                waiters.push(done);
              }),
      });
    });
    // Once the stream has been handed over, a late error changes nothing, since a promise settles
    // only once. The listener is still needed then: an 'error' event without one is thrown.
    request.on('error', reject);
  });
}

describe('push stream', () => {
  it("carries state changes made on the requester side to the provider's installations", async () => {
    const appToken = String((await c.call('GET', '/app-token')).body);
    const token = await c.login(PROVIDER.email, PROVIDER.password, appToken);
    // Ties the push token to the same installation as the app token, so the two streams below
    // address one installation in two ways.
    await c.call('PUT', '/app-notification-token', {
      token,
      body: { app_token: appToken, notification_token: 'web-push-1' },
    });
    // Both streams are opened before the work is created, so that they are already listening when
    // its event is sent.
    const byAppToken = await openStream(`app_token=${encodeURIComponent(appToken)}`);
    const byPushToken = await openStream('notification_token=web-push-1');
    try {
      // The empty body leaves the choice of provider to the sandbox. It picks the demo provider
      // logged in above, which the comparison with `c.me(token)` confirms.
      const created = obj((await c.call('POST', '/__sandbox/works', { body: {} })).body);
      expect(created).toMatchObject({
        state: { slug: 'to-be-accepted' },
        provider_id: await c.me(token),
      });
      // Each stream gets its own copy of the event. `work_id` travels as a string, although the id
      // in the created work is converted here to compare.
      for (const stream of [byAppToken, byPushToken]) {
        expect(await stream.next()).toEqual({
          notification: { title: expect.any(String) },
          data: { action: 'work-state-updated', work_id: String(created.id) },
        });
      }
      await c.call('POST', `/__sandbox/works/${created.id}/counter-proposal`, {
        body: { amount: 14000 },
      });
      expect(obj(obj(await byAppToken.next()).data).work_id).toBe(String(created.id));
      // A change made by the provider is not pushed back to the provider.
      await c.call('PATCH', `/providers/${created.provider_id}/works/${created.id}/state`, {
        token,
        body: { state: 'accepted' },
      });
      // This message also serves as a marker. Events come in order, so if the provider's own
      // acceptance had been pushed, the next event read below would be that one and not "other".
      // No waiting for silence is needed.
      const sent = await c.call('POST', '/__sandbox/push', {
        body: {
          app_token: appToken,
          message: { notification: { title: 'Olá' }, data: { action: 'other' } },
        },
      });
      expect(sent.body).toEqual({ delivered: 2 }); // both streams of the installation
      expect(await byAppToken.next()).toEqual({
        notification: { title: 'Olá' },
        data: { action: 'other' },
      });
    } finally {
      byAppToken.close();
      byPushToken.close();
    }
  });

  it('stops pushing to an installation once its user logged out, and never to another provider', async () => {
    const appToken = String((await c.call('GET', '/app-token')).body);
    const token = await c.login(PROVIDER2.email, PROVIDER2.password, appToken);
    const stream = await openStream(`app_token=${encodeURIComponent(appToken)}`);
    try {
      await c.call('POST', '/__sandbox/works', { body: {} }); // for the demo provider, not this one
      await c.call('POST', '/logout', { token, body: { app_token: appToken } });
      // Looked up in the database because the session was ended by the logout just above, so the
      // id can no longer be asked for with its token.
      const id2 = (
        c.sandbox.db.prepare('SELECT id FROM users WHERE email = ?').get(PROVIDER2.email) as {
          id: number;
        }
      ).id;
      // This work does belong to the provider of the stream, but comes after the logout. The one
      // created earlier came before it and belonged to someone else. Neither may reach the stream.
      await c.call('POST', '/__sandbox/works', { body: { provider_id: id2, service_id: 7 } });
      // Sent last on purpose: a delivery count of 1 shows that the stream is still open, and the
      // marker being the first event read shows that nothing was pushed before it.
      const marker = await c.call('POST', '/__sandbox/push', {
        body: { app_token: appToken, message: { marker: true } },
      });
      expect(marker.body).toEqual({ delivered: 1 });
      expect(await stream.next()).toEqual({ marker: true });
    } finally {
      stream.close();
    }
  });

  it('answers 404 for an unknown installation', async () => {
    // An unknown installation is refused both when opening a stream and when sending a message,
    // whichever of the two tokens names it.
    expect((await c.call('GET', '/__sandbox/push/stream?app_token=at_nope')).status).toBe(404);
    expect(
      (
        await c.call('POST', '/__sandbox/push', {
          body: { notification_token: 'nope', message: {} },
        })
      ).status,
    ).toBe(404);
  });
});

describe('requester play', () => {
  it('runs a work from creation to a paid-for finish and a rating', async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    const id = await c.me(token);
    const work = obj(
      (await c.call('POST', '/__sandbox/works', { body: { service_id: 1, instructions: 'Teste' } }))
        .body,
    );
    const path = `/__sandbox/works/${work.id}`;
    // A work nobody has accepted yet cannot be started. The refusal must leave it unchanged, since
    // the same work goes on through the later steps.
    expect((await c.call('POST', `${path}/start`)).status).toBe(400);
    // The provider proposes through the app's own route; the requester's answer then comes through
    // the control API. The 16000 agreed here has to reappear as the amount of the payment.
    await c.call('POST', `/providers/${id}/works/${work.id}/negotiations`, {
      token,
      body: { proposed_amount: 16000, message: 'Casa grande', negotiator_type: 'provider' },
    });
    const accepted = await c.call('POST', `${path}/accept-proposal`);
    expect(accepted.status).toBe(200);
    expect(obj(obj(accepted.body).state).slug).toBe('accepted');
    expect(obj(arr(obj(accepted.body).negotiations)[0]).is_accepted_requester).toBe(1);
    expect(obj(obj((await c.call('POST', `${path}/start`)).body).state).slug).toBe('in-progress');
    const finished = obj((await c.call('POST', `${path}/finish`)).body);
    expect(obj(finished.state).slug).toBe('done');
    const payment = obj(finished.payment);
    // Nine digits without a leading zero. The reference is a JSON number, as the next line checks,
    // and a number would lose the zero: 012345678 would become 12345678.
    expect(String(payment.reference)).toMatch(/^[1-9]\d{8}$/);
    expect(typeof payment.reference).toBe('number');
    // Unlike the reference this is a string, so five digits stay five digits even when the first
    // one is a zero.
    expect(payment.entity_id).toMatch(/^\d{5}$/);
    expect(payment.amount).toBe(16000);
    // The flag is the text 'false' or 'true', not a boolean. A plain truth test on it would take
    // 'false' for paid, as a non-empty string is truthy.
    expect(payment.is_paid).toBe('false');
    const paid = obj(obj((await c.call('POST', `${path}/pay`)).body).payment);
    // The same payment id comes back: paying updates the payment made at the finish and does not
    // add a second one.
    expect(paid).toMatchObject({ id: payment.id, is_paid: 'true' });
    expect(paid.pay_datetime).toEqual(expect.any(String));
    const rated = await c.call('POST', `${path}/rate`, { body: { value: 3, message: 'Razoável' } });
    expect(obj(rated.body)).toMatchObject({ value: 3, message: 'Razoável' });
    // A finished work can no longer be cancelled, even by the requester's side.
    expect((await c.call('POST', `${path}/cancel`)).status).toBe(400);
  });

  it('creates a scheduled work, and refuses a day that does not exist', async () => {
    const scheduled = obj(
      (
        await c.call('POST', '/__sandbox/works', {
          body: { schedule_date: '2027-02-28', schedule_time: '14:30' },
        })
      ).body,
    );
    // The time is sent as hours and minutes and comes back with seconds: '14:30' becomes
    // '14:30:00'.
    expect(scheduled).toMatchObject({
      work_schedule_date: '2027-02-28',
      work_schedule_time: '14:30:00',
    });
    expect(obj(scheduled.schedule_type).slug).toBe('scheduled');
    // Without a date the same route makes an immediate work, so the schedule type follows from the
    // body alone.
    expect(
      obj(obj((await c.call('POST', '/__sandbox/works', { body: {} })).body).schedule_type).slug,
    ).toBe('immediate');
    // The first date has the right form but does not exist, as February 2027 has 28 days; checking
    // the pattern alone would let it through. The second is written in another order, and the
    // third has a valid day with an hour past 23.
    for (const body of [
      { schedule_date: '2027-02-30' },
      { schedule_date: '28/02/2027' },
      { schedule_date: '2027-02-28', schedule_time: '25:00' },
    ]) {
      // The body is compared along with the status only so that a failure names the case that
      // broke; the loop would not show it otherwise.
      expect([body, (await c.call('POST', '/__sandbox/works', { body })).status]).toEqual([
        body,
        400,
      ]);
    }
  });

  it('pays only a finished work', async () => {
    const work = obj((await c.call('POST', '/__sandbox/works', { body: {} })).body);
    const answer = await c.call('POST', `/__sandbox/works/${String(work.id)}/pay`);
    // A work that exists but has no payment yet is a conflict with its state, 409, while an
    // unknown work is 404.
    expect([answer.status, answer.body]).toEqual([409, { error: 'no-payment' }]);
    expect((await c.call('POST', '/__sandbox/works/99999/pay')).status).toBe(404);
  });

  it("refuses to accept when the latest proposal is not the provider's", async () => {
    const work = obj((await c.call('POST', '/__sandbox/works', { body: {} })).body);
    // The requester's own 14000 is now the latest proposal, so there is nothing of the provider's
    // left to accept.
    await c.call('POST', `/__sandbox/works/${work.id}/counter-proposal`, {
      body: { amount: 14000 },
    });
    const answer = await c.call('POST', `/__sandbox/works/${work.id}/accept-proposal`);
    expect(answer.status).toBe(409);
    // The refused acceptance leaves the work open: it can still be cancelled.
    expect((await c.call('POST', `/__sandbox/works/${work.id}/cancel`)).status).toBe(200);
    expect((await c.call('POST', '/__sandbox/works/99999/cancel')).status).toBe(404);
  });
});

describe('faults', () => {
  it('answers the injected status and body for the next N matching requests only', async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    // With a count of 2, the first two requests for `/me` get the injected answer and the third
    // gets the real one. Requests that do not match leave the count alone, as the logout in
    // between shows.
    const fault = await c.call('POST', '/__sandbox/faults', {
      body: { method: 'GET', path: '^/me$', count: 2, status: 500, body: { error: 'boom' } },
    });
    expect(fault.status).toBe(201);
    expect(obj(fault.body).id).toEqual(expect.any(Number));
    expect((await c.call('POST', '/logout', { token: 'x' })).status).toBe(401); // other paths untouched
    for (let i = 0; i < 2; i++) {
      const answer = await c.call('GET', '/me', { token });
      expect([answer.status, answer.body]).toEqual([500, { error: 'boom' }]);
    }
    expect((await c.call('GET', '/me', { token })).status).toBe(200);
  });

  it('delays, drops and malforms answers', async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    // A fault with only a delay keeps the real answer and sends it late. None of the faults in
    // this test gives a count, so each serves a single request; otherwise it would spoil the step
    // after it.
    await c.call('POST', '/__sandbox/faults', {
      body: { method: '*', path: '^/work-states$', delay_ms: 150 },
    });
    const started = Date.now();
    expect((await c.call('GET', '/work-states', { token })).status).toBe(200);
    // The bound is 10 ms under the delay, because timers and the clock round separately and a
    // correct wait may measure slightly short of 150.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    await c.call('POST', '/__sandbox/faults', {
      body: { method: 'GET', path: '^/work-states$', drop: true },
    });
    // `fetch` resolves for every HTTP status, so only a broken connection makes it reject. An
    // error answer would fail this line.
    await expect(fetch(`${c.sandbox.url}/work-states`)).rejects.toThrow();

    await c.call('POST', '/__sandbox/faults', {
      body: { method: 'GET', path: '^/work-states$', malformed: true },
    });
    // The status still says 200: a client that trusts the status and does not guard its decoding
    // is what this fault exposes.
    const malformed = await c.call('GET', '/work-states');
    expect(malformed.status).toBe(200);
    expect(malformed.body).toBeUndefined(); // not decodable

    await c.call('POST', '/__sandbox/faults', {
      body: { method: 'GET', path: '^/work-states$', html: true },
    });
    // Plain `fetch`, since the content type and the raw text of the page are what count here. A
    // web page with status 200 stands in for the JSON expected.
    const page = await fetch(`${c.sandbox.url}/work-states`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toMatch(/^<!doctype html>/);
    // All four faults are used up by now, so the real list of eight states comes back.
    expect((await c.call('GET', '/work-states', { token })).body).toHaveLength(8);
  });

  it('loses the answer of a request it handled', async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    const id = await c.me(token);
    const created = (await c.call('POST', '/__sandbox/works', { body: { provider_id: id } }))
      .body as { id: number };
    // Here the request is carried out and only its answer is lost, so the client sees a failure
    // although the change was made. The `**` in the path spans several segments, here the provider
    // id, `works` and the work id.
    await c.call('POST', '/__sandbox/faults', {
      body: { method: 'PATCH', path: '/providers/**/state$', lose_answer: true },
    });
    const path = `/providers/${id}/works/${created.id}/state`;
    await expect(c.call('PATCH', path, { token, body: { state: 'accepted' } })).rejects.toThrow();
    // Reading the work back tells a lost answer from a lost request: the state has changed even
    // though the call above was rejected.
    const work = (await c.call('GET', `/providers/${id}/works/${created.id}`, { token })).body as {
      state: { slug: string };
    };
    expect(work.state.slug).toBe('accepted');
    // Used up: the next request is answered.
    expect((await c.call('PATCH', path, { token, body: { state: 'accepted' } })).status).toBe(400);
  });

  it('matches the path as the router decoded it, whatever its spelling', async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    const id = await c.me(token);
    // Escapes of one path: %6D is "m", %65 is "e", and hexadecimal digits may be in either case.
    // All three reach `/me`, so a fault matched against the raw text would miss them.
    for (const spelling of ['/%6De', '/%6de', '/m%65']) {
      // Injected anew for each spelling, because a fault without a count is spent after one
      // request.
      await c.call('POST', '/__sandbox/faults', {
        body: { method: 'GET', path: '^/me$', status: 500 },
      });
      expect([spelling, (await c.call('GET', spelling, { token })).status]).toEqual([
        spelling,
        500,
      ]);
    }
    // A single `*` stands for one segment, and the `$` keeps the longer path `/works/payments`
    // out. That request therefore gets its real answer and does not use up one of the two.
    await c.call('POST', '/__sandbox/faults', {
      body: { method: 'GET', path: '/providers/*/works$', status: 502, count: 2 },
    });
    expect((await c.call('GET', `/providers/${id}/works/payments`, { token })).status).toBe(200);
    // The digits 0 to 9 have the codes 30 to 39 in hexadecimal, so putting %3 before a digit
    // escapes it: an id of 12 becomes %31%32.
    const digits = [...String(id)].map((d) => `%3${d}`).join(''); // the id spelled in escapes
    expect((await c.call('GET', `/providers/${digits}/works`, { token })).status).toBe(502);
    expect((await c.call('GET', `/providers/${id}/works`, { token })).status).toBe(502);
    expect((await c.call('GET', `/providers/${id}/works`, { token })).status).toBe(200);
  });

  it('never applies to the control API, and can be cleared', async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    // Matches every method and path, with a count far above the requests made here. The 200 at the
    // end can then only come from the deletion, not from a fault that ran out.
    await c.call('POST', '/__sandbox/faults', {
      body: { method: '*', path: '/', status: 503, count: 100 },
    });
    expect((await c.call('GET', '/__sandbox/accounts')).status).toBe(200);
    // %5F is an underscore. The exemption has to hold for the decoded path as well, or a broad
    // fault could shut out the very calls that clear it.
    expect((await c.call('GET', '/%5F%5Fsandbox/accounts')).status).toBe(200);
    expect((await c.call('GET', '/work-states', { token })).status).toBe(503);
    expect((await c.call('DELETE', '/__sandbox/faults')).status).toBe(200);
    expect((await c.call('GET', '/work-states', { token })).status).toBe(200);
  });

  // Each row is one body that must be refused when it is sent, not when a request is matched
  // against it. The paths accepted elsewhere in these tests begin with `/` or `^/` and have `$`
  // only at the end; each of the last three rows breaks one of these two rules. A count below 1,
  // an unknown method or a missing path is refused too.
  it.each([
    [{ method: 'FETCH', path: '^/me$' }],
    [{ method: 'GET', path: '(' }],
    [{ method: 'GET', path: '^/me$', count: 0 }],
    [{ method: 'GET', path: '^/me$', status: 42 }],
    [{ method: 'GET', path: '^/me$', status: 101 }], // not a final answer
    [{ method: 'GET' }],
    [{ method: 'GET', path: '^/(a+)+$' }], // a regular expression that can take seconds
    [{ method: 'GET', path: '.*' }],
    [{ method: 'GET', path: 'me' }],
    [{ method: 'GET', path: '/a$b' }],
  ])('refuses the fault %j', async (body) => {
    const answer = await c.call('POST', '/__sandbox/faults', { body });
    expect(answer.status).toBe(400);
  });
});

describe('accounts, reset and modes', () => {
  it('lists the demo accounts', async () => {
    const list = arr((await c.call('GET', '/__sandbox/accounts')).body) as Record<
      string,
      unknown
    >[];
    // The order is part of the check, and the demo provider comes first; the next expectation
    // reads `list[0]` on that ground.
    expect(list.map((a) => a.email)).toEqual([
      'prestador@vandiro.ao',
      'prestador2@vandiro.ao',
      'novo@vandiro.ao',
      'cliente@vandiro.ao',
    ]);
    expect(list[0]).toMatchObject({
      phone: '923000001',
      password: 'prestador123',
      first_name: 'Joana',
      last_name: 'Manuel',
    });
  });

  it('puts the data back to the seed and revokes every bearer token', async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    const id = await c.me(token);
    // Takes the token as a parameter because the one in use changes with the reset. The provider's
    // id does not: the seed gives the same account the same id again, so the path stays valid.
    const count = async (t: string): Promise<number> =>
      arr(
        obj((await c.call('GET', `/providers/${id}/works${WORKS_QUERY}`, { token: t })).body).data,
      ).length;
    const before = await count(token);
    await c.call('POST', '/__sandbox/works', { body: {} });
    expect(await count(token)).toBe(before + 1);
    // Fetched before the reset and used to log in after it, which works only if the reset keeps
    // the installations.
    const appToken = String((await c.call('GET', '/app-token')).body);
    expect((await c.call('POST', '/__sandbox/reset')).status).toBe(200);
    expect((await c.call('GET', '/me', { token })).status).toBe(401);
    const fresh = await c.login(PROVIDER.email, PROVIDER.password, appToken); // installations survive
    // The seed gives this provider 12 works, so the one created above is gone.
    expect(await count(fresh)).toBe(12);
  });

  it('has no control API in production mode, however its path is spelled', async () => {
    // The mode is given at the start, so this needs a sandbox of its own; the shared one stays in
    // development mode.
    const production = await startClient({ mode: 'production' });
    try {
      const token = await production.login(PROVIDER.email, PROVIDER.password);
      // The paths below start from the bare origin and write `/dev` themselves, so that the prefix
      // can be disguised as well as the part after it.
      const origin = production.sandbox.origin;
      // In the escapes %5F is "_", %73 is "s" and %64 is "d". Other rows try upper case, doubled
      // slashes and a slash at the end. A check on the raw path would miss some that a decoding
      // router still serves.
      for (const [method, path] of [
        ['GET', '/dev/%5F%5Fsandbox/accounts'],
        ['GET', '/dev/%5f%5fsandbox/accounts'],
        ['GET', '/dev/__%73andbox/accounts'],
        ['GET', '/dev/%5F%5FSANDBOX/accounts'],
        ['GET', '/%64ev/__sandbox/accounts'],
        ['GET', '/%64ev/%5F%5Fsandbox/accounts'],
        ['GET', '//dev/__sandbox/accounts'],
        ['GET', '/dev//__sandbox/accounts'],
        ['GET', '/dev/__sandbox/accounts/'],
        ['GET', '/dev/__sandbox/recovery-code?email=prestador@vandiro.ao'],
        ['POST', '/dev/%5F%5Fsandbox/reset'],
        ['POST', '/%64ev/__sandbox/reset'],
        ['POST', '/%64ev/__sandbox/faults'],
        ['POST', '/dev/%5F%5Fsandbox/faults'],
        ['POST', '/dev/%5F%5Fsandbox/works/generate'],
      ]) {
        // The body would be a valid fault that drops every request, 1000 times over. Had any of
        // these calls been taken, the `/me` request after the loop would fail.
        const answer = await fetch(`${origin}${path}`, {
          method,
          headers: { 'content-type': 'application/json' },
          body:
            method === 'POST'
              ? JSON.stringify({ method: '*', path: '/', drop: true, count: 1000, status: 500 })
              : undefined,
        });
        const text = await answer.text();
        expect([path, answer.status]).toEqual([path, 404]);
        // The accounts list of development mode contains this password, so its absence shows that
        // no such list hides behind the 404.
        expect(text).not.toContain('prestador123');
      }
      // Nothing was reset and no fault was taken: the session still works.
      expect((await production.call('GET', '/me', { token })).status).toBe(200);
    } finally {
      await production.close();
    }
  });

  it('refuses the control API in production mode', async () => {
    const production = await startClient({ mode: 'production' });
    try {
      // The plain spellings, through the ordinary client. They answer 404 like any unknown route,
      // not a refusal that would confirm they exist.
      for (const [method, path] of [
        ['GET', '/__sandbox/accounts'],
        ['POST', '/__sandbox/reset'],
        ['GET', '/__sandbox/recovery-code?email=prestador@vandiro.ao'],
        ['POST', '/__sandbox/works/generate'],
      ]) {
        const answer = await production.call(method, path);
        expect([path, answer.status]).toEqual([path, 404]);
      }
      const token = await production.login(PROVIDER.email, PROVIDER.password);
      // Only the control API is gone: login and the app's own routes work as in development mode.
      expect((await production.call('GET', '/work-states', { token })).status).toBe(200);
    } finally {
      await production.close();
    }
  });
});

describe('generated works', () => {
  // A sandbox of its own: the lists here grow by thousands of works.
  let g: Client;
  // Started once for this group and not reset between its tests, since the `beforeEach` above
  // resets only `c`. Works pile up from test to test, so counts are compared with an earlier
  // count, a lower bound or the first new id.
  beforeAll(async () => {
    g = await startClient();
  });
  afterAll(() => g.close());

  // Takes any value as the body, so that the refusal test can send malformed ones through the same
  // helper.
  const generate = (body: unknown): ReturnType<Client['call']> =>
    g.call('POST', '/__sandbox/works/generate', { body });

  it('gives a provider varied, consistent works that the app reads like any other', async () => {
    const token = await g.login(PROVIDER.email, PROVIDER.password);
    const id = await g.me(token);
    const before = arr(
      obj((await g.call('GET', `/providers/${id}/works${WORKS_QUERY}`, { token })).body).data,
    );
    const made = await generate({ provider: PROVIDER.email, count: 400 });
    expect(made.status).toBe(201);
    expect(obj(made.body)).toMatchObject({ provider_id: id, count: 400 });

    const answer = await g.call('GET', `/providers/${id}/works${WORKS_QUERY}`, { token });
    expect(answer.status).toBe(200);
    const works = arr(obj(answer.body).data).map(obj);
    expect(works).toHaveLength(before.length + 400);
    // The works of one request have ids from `first_work_id` upwards. Filtering on that separates
    // them from the seed's works, and finding exactly 400 confirms it.
    const fresh = works.filter((w) => (w.id as number) >= (obj(made.body).first_work_id as number));
    expect(fresh).toHaveLength(400);

    const offered = arr((await g.call('GET', `/providers/${id}/services`, { token })).body).map(
      obj,
    );
    // Maps a service id to the lowest and highest amount it takes, worked out from its price and
    // two percentages. For example, a price of 10000 with 50 and 200 percent gives 5000 to 20000.
    const range = new Map(
      offered.map((s) => {
        const price = obj(s.price).price as number;
        const min = s.min_proposal_percentage as number;
        return [
          s.id,
          [
            min === 0 ? 0 : (price / 100) * min,
            (price / 100) * (s.max_proposal_percentage as number),
          ],
        ];
      }),
    );
    const states = new Map<string, number>();
    const requesters = new Set<unknown>();
    const references = new Set<unknown>();
    for (const work of fresh) {
      const state = obj(work.state).slug as string;
      // Counts the works per state; the number of finished ones is needed again after the loop.
      states.set(state, (states.get(state) ?? 0) + 1);
      requesters.add(obj(work.requester).id);
      expect(obj(work.provider).id).toBe(id);
      // For a service the provider does not offer both bounds are NaN. Every comparison with NaN
      // is false, so any proposal on such a work fails the test instead of slipping through.
      const [floor, ceiling] = range.get(obj(work.service).id) ?? [NaN, NaN];
      expect(obj(work.address).requester_id).toBe(obj(work.requester).id);
      const negotiations = arr(work.negotiations).map(obj);
      // The number of proposals has to fit the state: exactly 6 at the trading limit, none before
      // anyone has proposed, and at least one while negotiating.
      if (state === 'trading-limit-reached') expect(negotiations).toHaveLength(6);
      if (state === 'to-be-accepted') expect(negotiations).toHaveLength(0);
      if (state === 'negotiating') expect(negotiations.length).toBeGreaterThan(0);
      for (const n of negotiations) {
        // An amount the sandbox itself would take for the service.
        expect(n.proposed_amount).toBeGreaterThanOrEqual(floor);
        expect(n.proposed_amount).toBeLessThanOrEqual(ceiling);
      }
      // A payment exists exactly when the work is done; in every other state it must be null.
      const payment = work.payment === null ? null : obj(work.payment);
      if (state === 'done') {
        expect(payment).not.toBeNull();
        expect(String(payment?.reference)).toMatch(/^[1-9]\d{8}$/);
        expect(payment?.entity_id).toMatch(/^\d{5}$/);
        references.add(payment?.reference);
      } else expect(payment).toBeNull();
    }
    // Sorted, because the order in which the states turn up does not matter. All eight must occur
    // among the 400 works.
    expect([...states.keys()].sort()).toEqual([
      'accepted',
      'canceled',
      'done',
      'in-progress',
      'negotiating',
      'rejected',
      'to-be-accepted',
      'trading-limit-reached',
    ]);
    // A set drops duplicates, so it is as large as the number of finished works only if no two
    // payments share a reference.
    expect(references.size).toBe(states.get('done'));
    expect(requesters.size).toBeGreaterThan(10);
    // Newer works carry higher ids: the list's order by id is also by date.
    const dates = fresh.map((w) => Date.parse(w.created_at as string));
    // The list comes newest first. The copy matters: `sort` works in place, and comparing the
    // array with itself would pass in any order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
  });

  it('keeps the rules of a work: a generated negotiation can be answered, a finished one not', async () => {
    const token = await g.login(PROVIDER.email, PROVIDER.password);
    const id = await g.me(token);
    // No provider is named, so the works go to the demo provider, whose token is used here. The
    // filter below leaves out works from the seed and from the earlier test.
    const first = obj((await generate({ count: 60 })).body).first_work_id as number;
    const works = arr(
      obj((await g.call('GET', `/providers/${id}/works${WORKS_QUERY}`, { token })).body).data,
    )
      .map(obj)
      .filter((w) => (w.id as number) >= first);
    // The id of the first generated work in that state, so the 60 works must include one of each
    // state asked for below.
    const inState = (slug: string): unknown => works.find((w) => obj(w.state).slug === slug)?.id;
    const move = async (workId: unknown, state: string): Promise<number> =>
      (
        await g.call('PATCH', `/providers/${id}/works/${String(workId)}/state`, {
          token,
          body: { state },
        })
      ).status;
    // A finished work cannot go back to accepted, while the two open ones below take the
    // provider's answer like any work made by hand.
    expect(await move(inState('done'), 'accepted')).toBe(400);
    expect(await move(inState('to-be-accepted'), 'accepted')).toBe(200);
    expect(await move(inState('negotiating'), 'rejected')).toBe(200);
  });

  it('makes 5,000 works in one request and pages through them', async () => {
    const made = await generate({ count: 5000 }); // the demo provider by default
    expect(made.status).toBe(201);
    const token = await g.login(PROVIDER.email, PROVIDER.password);
    const id = await g.me(token);
    const page = obj(
      (await g.call('GET', `/providers/${id}/works?per_page=50&page=2`, { token })).body,
    );
    // A lower bound, since the seed and the tests before this one add works of their own. The
    // total covers the whole list, while the page holds 50.
    expect(page.total).toBeGreaterThanOrEqual(5000);
    expect(arr(page.data)).toHaveLength(50);
  });

  it('refuses a bad count or an unknown provider and writes nothing', async () => {
    // A dump of the tables before the refusals. Comparing it afterwards catches any row left
    // behind, whichever table it is in.
    const before = dumpTables(g.sandbox.db);
    // Too small, just past 50,000, not whole, a string and missing; then an unknown e-mail, an
    // account that is a requester and not a provider, and a provider that is no text.
    for (const body of [
      { count: 0 },
      { count: 50_001 },
      { count: 2.5 },
      { count: '10' },
      {},
      { provider: 'ninguem@vandiro.ao', count: 5 },
      { provider: REQUESTER.email, count: 5 },
      { provider: 7, count: 5 },
    ]) {
      const answer = await generate(body);
      expect([body, answer.status]).toEqual([body, 400]);
      expect(obj(answer.body).error).toEqual(expect.any(String));
    }
    expect(dumpTables(g.sandbox.db)).toBe(before);
  });

  it('gives the demo provider generated works at start with --works, again after a reset', async () => {
    const seeded = await startClient({ works: 120 });
    try {
      const token = await seeded.login(PROVIDER.email, PROVIDER.password);
      const id = await seeded.me(token);
      // Asks for one work per page, because only the total is wanted.
      const total = async (): Promise<number> =>
        obj((await seeded.call('GET', `/providers/${id}/works?per_page=1`, { token })).body)
          .total as number;
      const atStart = await total();
      expect(atStart).toBeGreaterThanOrEqual(120);
      // A second sandbox without generated works shows what the seed alone gives, so the
      // difference must be exactly 120. It is asked with the first one's provider id, which holds
      // because both start from the same seed.
      const same = await startClient();
      try {
        const plainToken = await same.login(PROVIDER.email, PROVIDER.password);
        const plain = obj(
          (await same.call('GET', `/providers/${id}/works?per_page=1`, { token: plainToken })).body,
        );
        expect(atStart).toBe((plain.total as number) + 120);
      } finally {
        await same.close();
      }
      // The reset has to generate the works again without adding to the old ones: the total must
      // neither fall to the seed's own nor grow by another 120. The old token is revoked, hence
      // the new login.
      expect((await seeded.call('POST', '/__sandbox/reset')).status).toBe(200);
      const again = await seeded.login(PROVIDER.email, PROVIDER.password);
      expect(
        obj((await seeded.call('GET', `/providers/${id}/works?per_page=1`, { token: again })).body)
          .total,
      ).toBe(atStart);
    } finally {
      await seeded.close();
    }
  });
});
