/*
 * Drives sign-up, password recovery, the provider application and the provider's service list
 * through real HTTP requests. One client is started for all the tests and its data is reset before
 * each, so a test may change a password or store an application without touching the next. The
 * recovery tests depend on an order of calls: request a token, read the code through the sandbox
 * control route, authenticate the code, then change the password. Answers are checked by status
 * and body, and by raw text where parsing would hide what matters.
 */
import { NEWCOMER, PROVIDER, PROVIDER2, arr, obj, startClient, type Client } from './test_support';

// Real HTTP on loopback: a hang guard well above what a busy machine needs.
jest.setTimeout(60_000);

let c: Client;

beforeAll(async () => {
  c = await startClient();
});
afterAll(() => c.close());
// One sandbox for the file: every test starts from the seed, whatever ran before it.
beforeEach(() => c.reset());

/**
 * A valid body by default. The overrides are spread last, so a test names only the fields it makes
 * wrong, and an undefined override takes the place of the valid value.
 */
const signUpBody = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  first_name: 'Rui',
  last_name: 'Tavares',
  email: 'rui.tavares@vandiro.ao',
  phone: '923456789',
  password: 'segredo1',
  password_confirmation: 'segredo1',
  ...over,
});

describe('sign-up', () => {
  it('creates a provider that is not effective and can log in', async () => {
    const answer = await c.call('POST', '/providers/sign-up', { body: signUpBody() });
    expect(answer.status).toBe(201);
    const user = obj(answer.body);
    expect(user).toMatchObject({
      first_name: 'Rui',
      last_name: 'Tavares',
      email: 'rui.tavares@vandiro.ao',
      is_effective: 0,
      types: [{ id: 1, name: 'Prestador', slug: 'provider' }],
    });
    // The raw text is searched so that a password key at any depth, the password itself or a
    // scrypt hash would be found.
    expect(answer.text).not.toMatch(/"password"|segredo1|scrypt/);
    // Logs in with the phone number, where other tests use the e-mail: both identify the account.
    const token = await c.login('923456789', 'segredo1');
    expect(obj((await c.call('GET', '/me', { token })).body).is_effective).toBe(0);
  });

  // Each row keeps the other unique field free, so only the named clash is reported. The
  // upper-case address shows that uniqueness ignores case, and the last row that both clashes come
  // in one answer, e-mail first.
  it.each([
    [
      'e-mail',
      { email: PROVIDER.email.toUpperCase(), phone: '923111222' },
      [{ field: 'email', validation: 'unique' }],
    ],
    [
      'phone',
      { email: 'outro@vandiro.ao', phone: PROVIDER.phone },
      [{ field: 'phone', validation: 'unique' }],
    ],
    [
      'e-mail and phone',
      { email: PROVIDER.email, phone: PROVIDER.phone },
      [
        { field: 'email', validation: 'unique' },
        { field: 'phone', validation: 'unique' },
      ],
    ],
  ])('refuses a taken %s with the 400 list', async (_label, over, expected) => {
    const answer = await c.call('POST', '/providers/sign-up', { body: signUpBody(over) });
    expect(answer.status).toBe(400);
    expect(
      arr(answer.body).map((e) => ({ field: obj(e).field, validation: obj(e).validation })),
    ).toEqual(expected);
  });

  // Each row breaks one rule and keeps the others satisfied: the short password is repeated in its
  // confirmation, so that the length is reported and not a mismatch. "Al" fails the minimum with 2
  // characters where "Rui" passes with 3, and a last name of 31 is too long.
  it.each([
    ['a short first name', { first_name: 'Al' }, 'first_name', 'min'],
    ['a long last name', { last_name: 'x'.repeat(31) }, 'last_name', 'max'],
    ['an invalid e-mail', { email: 'sem-arroba' }, 'email', 'email'],
    ['a phone with a letter', { phone: '92345678a' }, 'phone', 'phone'],
    ['a short password', { password: '12345', password_confirmation: '12345' }, 'password', 'min'],
    [
      'a different confirmation',
      { password_confirmation: 'segredo2' },
      'password_confirmation',
      'confirmed',
    ],
    ['a missing field', { first_name: undefined }, 'first_name', 'required'],
    ['a number for a text', { phone: 923456780 }, 'phone', 'string'],
    ['a lone high surrogate in a name', { first_name: 'Ab\ud800c' }, 'first_name', 'characters'],
    ['a lone low surrogate in a name', { last_name: 'Ab\udc00cd' }, 'last_name', 'characters'],
    ['a NUL in a name', { first_name: 'Rui\u0000x' }, 'first_name', 'characters'],
    ['a NUL in an e-mail', { email: 'novo.x@vandiro.ao\u0000.evil' }, 'email', 'characters'],
  ])('refuses %s', async (_label, over, field, validation) => {
    // The e-mail and phone differ from the default ones, and the row's own values come last so
    // that they win.
    const answer = await c.call('POST', '/providers/sign-up', {
      body: signUpBody({ email: 'novo.x@vandiro.ao', phone: '923000999', ...over }),
    });
    expect(answer.status).toBe(400);
    // Only the first error is compared, so a row may cause further ones.
    expect(arr(answer.body)[0]).toMatchObject({ field, validation });
  });

  // The emoji is a complete surrogate pair, which is accepted, unlike the lone halves refused
  // above.
  it('keeps a name with characters beyond the basic plane as it was sent', async () => {
    const answer = await c.call('POST', '/providers/sign-up', {
      body: signUpBody({ first_name: 'Zé😀', email: 'ze.emoji@vandiro.ao', phone: '923000998' }),
    });
    expect(answer.status).toBe(201);
    expect(obj(answer.body).first_name).toBe('Zé😀');
  });
});

describe('password recovery', () => {
  // Checks the 200 itself, so every test that uses it also proves that the request was accepted.
  const request = async (email: string): Promise<string> => {
    const answer = await c.call('POST', '/password-recover/request', { body: { email } });
    expect(answer.status).toBe(200);
    return String(obj(answer.body).token);
  };
  // Reads back the code and token of the address's latest request through the control route, since
  // the app's own answers leave the code out. The address is encoded because it goes into the
  // query.
  const issued = async (email: string): Promise<{ code: string; token: string }> =>
    obj(
      (await c.call('GET', `/__sandbox/recovery-code?email=${encodeURIComponent(email)}`)).body,
    ) as {
      code: string;
      token: string;
    };
  // The code is unknown so that a test can send it as a number or as a text.
  const authenticate = (code: unknown, token: string) =>
    c.call('POST', '/password-recover/authenticate', { body: { code, token } });
  const change = (token: string, password: string, confirmation = password) =>
    c.call('POST', '/password-recover', {
      body: { token, password, password_confirmation: confirmation },
    });

  it('changes the password after the code, once, and ends the old sessions', async () => {
    // The app token is given to the login, which ties this installation to the session's user.
    const appToken = String((await c.call('GET', '/app-token')).body);
    const oldSession = await c.login(PROVIDER2.email, PROVIDER2.password, appToken);
    // Reads the newest app_tokens row straight from the database. It is a function because the
    // value is compared twice: the provider's id before the password change, null after it.
    const installationUser = (): unknown =>
      (
        c.sandbox.db
          .prepare('SELECT user_id FROM app_tokens WHERE id = (SELECT MAX(id) FROM app_tokens)')
          .get() as {
          user_id: number | null;
        }
      ).user_id;
    expect(installationUser()).toBe(await c.me(oldSession));
    const token = await request(`${PROVIDER2.email} `); // sent as typed, blank included
    // Asked without the trailing blank, yet it finds the same token: the address is trimmed before
    // it is looked up.
    const code = await issued(PROVIDER2.email);
    expect(code.token).toBe(token);
    expect(code.code).toMatch(/^\d{6}$/);
    const auth = await authenticate(Number(code.code), token);
    expect(auth.status).toBe(200);
    // Authentication answers with a token of its own, which is tried again after the change.
    expect(obj(auth.body).token).toEqual(expect.any(String));

    // A mismatch answers 400 and does not use up the token: the next call succeeds with the same
    // one.
    const mismatch = await change(token, 'nova-senha1', 'nova-senha2');
    expect(mismatch.status).toBe(400);
    const changed = await change(token, 'nova-senha1');
    expect(changed.status).toBe(200);
    expect(obj(changed.body).message).toEqual(expect.any(String));
    // The change spends the recovery token, and the one from the authentication is refused as
    // well, so one code gives one change.
    expect((await change(token, 'outra-senha1')).status).toBe(403);
    expect((await change(String(obj(auth.body).token), 'outra-senha1')).status).toBe(403);

    // A session opened before the change gets 401, so whoever knew the old password is logged out.
    expect((await c.call('GET', '/me', { token: oldSession })).status).toBe(401);
    // The device of the ended session no longer gets this provider's push messages.
    expect(installationUser()).toBeNull();
    // The client's login rejects with the status in its message, so 401 here means that the old
    // password no longer works.
    await expect(c.login(PROVIDER2.email, PROVIDER2.password)).rejects.toThrow('401');
    expect(await c.login(PROVIDER2.email, 'nova-senha1')).toEqual(expect.any(String));
  });

  it('never puts the code in an answer body of the app requests', async () => {
    const answer = await c.call('POST', '/password-recover/request', {
      body: { email: PROVIDER.email },
    });
    const { code } = await issued(PROVIDER.email);
    expect(answer.text).not.toContain(code);
  });

  it('compares the code as a number, so leading zeros may be dropped', async () => {
    const token = await request(NEWCOMER.email);
    const { code } = await issued(NEWCOMER.email);
    // "012345" is sent by the app as 12345; both readings are the same number.
    expect((await authenticate(parseInt(code, 10), token)).status).toBe(200);
    expect((await authenticate(String(code), token)).status).toBe(400); // a text is not a number
  });

  it('answers 403 for wrong codes and 401 once 5 were wrong, even for the right code', async () => {
    const token = await request(PROVIDER.email);
    const { code } = await issued(PROVIDER.email);
    // The next number, wrapped to stay within six digits: 123456 gives 123457 and 999999 gives 0,
    // so it never equals the right code.
    const wrong = (Number(code) + 1) % 1_000_000;
    // The fifth wrong code still answers 403; the lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) {
      const answer = await authenticate(wrong, token);
      expect(answer.status).toBe(403);
    }
    const locked = await authenticate(Number(code), token);
    expect(locked.status).toBe(401);
    // A new request starts a new count.
    const fresh = await request(PROVIDER.email);
    expect((await authenticate(Number((await issued(PROVIDER.email)).code), fresh)).status).toBe(
      200,
    );
    // The older token was replaced by the new request.
    expect((await authenticate(Number(code), token)).status).toBe(403);
  });

  it('refuses a change before the code was authenticated, and unknown tokens', async () => {
    // This token is genuine but its code was never confirmed, and it gets the same 403 as a token
    // that does not exist.
    const token = await request(PROVIDER.email);
    expect((await change(token, 'abcdef1')).status).toBe(403);
    expect((await change('rt_unknown', 'abcdef1')).status).toBe(403);
    expect((await authenticate(123456, 'rt_unknown')).status).toBe(403);
  });

  it('answers an unknown address like a known one, with a token that cannot succeed', async () => {
    const token = await request('ninguem@vandiro.ao');
    expect(token).toMatch(/^rt_/);
    // The 404 shows that no code exists for this address, although the request above answered 200
    // with a token.
    expect((await c.call('GET', '/__sandbox/recovery-code?email=ninguem@vandiro.ao')).status).toBe(
      404,
    );
    // Three tries stay under the limit of five wrong codes that the test above reaches for a known
    // address.
    for (let code = 0; code < 3; code++) expect((await authenticate(code, token)).status).toBe(403);
  });
});

describe('provider application', () => {
  it('answers 404 while none, validates the ids, stores it once', async () => {
    // After the reset the newcomer has no application, which the first 404 relies on.
    const token = await c.login(NEWCOMER.email, NEWCOMER.password);
    const id = await c.me(token);
    const path = `/providers/${id}/application`;
    const none = await c.call('GET', path, { token });
    expect(none.status).toBe(404);
    expect(none.body).toEqual({ error: 'not-found' });

    // Cities are found by name, so the test does not depend on the ids of the seed.
    const luanda = (
      arr((await c.call('GET', '/cities?service_id', { token })).body) as {
        id: number;
        name: string;
      }[]
    ).find((p) => p.name === 'Luanda') as { id: number };
    const benguela = (
      arr((await c.call('GET', '/cities?service_id', { token })).body) as {
        id: number;
        name: string;
      }[]
    ).find((p) => p.name === 'Benguela') as { id: number };
    const municipality = (
      arr((await c.call('GET', `/municipalities?city_id=${luanda.id}`, { token })).body) as {
        id: number;
      }[]
    )[0];
    const good = { service_category_id: 1, city_id: luanda.id, municipality_id: municipality.id };

    // Each body differs from the good one in a single id. In the last row Benguela exists but the
    // municipality belongs to Luanda, so the error falls on municipality_id and not on city_id.
    for (const [bad, field] of [
      [{ ...good, service_category_id: 999 }, 'service_category_id'],
      [{ ...good, city_id: 999 }, 'city_id'],
      [{ ...good, municipality_id: 9999 }, 'municipality_id'],
      [{ ...good, city_id: benguela.id }, 'municipality_id'],
    ] as const) {
      const answer = await c.call('POST', path, { token, body: bad });
      expect(answer.status).toBe(400);
      expect(arr(answer.body)[0]).toMatchObject({ field });
    }
    // The right id sent as a text is refused: ids must be JSON numbers.
    expect(
      (await c.call('POST', path, { token, body: { ...good, city_id: String(luanda.id) } })).status,
    ).toBe(400);

    // The 201 also shows that none of the refused bodies was stored, since a second application
    // answers 409.
    const created = await c.call('POST', path, { token, body: good });
    expect(created.status).toBe(201);
    // An exact comparison: a field added to the answer fails here.
    expect(created.body).toEqual({ id: expect.any(Number), ...good, is_applied: true });
    expect((await c.call('GET', path, { token })).body).toEqual(created.body);
    const second = await c.call('POST', path, { token, body: good });
    expect(second.status).toBe(409);
    expect(obj(second.body).error).toBe('already-applied');
  });

  it("keeps a provider away from another provider's application", async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    const newcomer = await c.me(await c.login(NEWCOMER.email, NEWCOMER.password));
    // The newcomer has no application, so 403 instead of 404 shows that access is decided before
    // the lookup, and a provider cannot learn whether another has applied.
    expect((await c.call('GET', `/providers/${newcomer}/application`, { token })).status).toBe(403);
  });
});

describe('provider services', () => {
  it('lists the services the provider offers with price and picture', async () => {
    const token = await c.login(PROVIDER.email, PROVIDER.password);
    const id = await c.me(token);
    const answer = await c.call('GET', `/providers/${id}/services`, { token });
    expect(answer.status).toBe(200);
    const list = arr(answer.body) as Record<string, unknown>[];
    // Also makes sure that the first entry read below exists.
    expect(list.length).toBeGreaterThan(3);
    expect(typeof list[0].order).toBe('string');
    expect(obj(list[0].price).price).toEqual(expect.any(Number));
    expect(arr(obj(list[0].picture).thumbnails)).toHaveLength(1);
    // Matched in the raw text because a parsed number loses its decimal part: 15.0 and 15 become
    // the same value.
    expect(answer.text).toMatch(/"max_proposal_percentage":\d+\.\d+/);
    // A provider without services gets an empty list and not a 404, while another provider's list
    // answers 403.
    const newcomer = await c.login(NEWCOMER.email, NEWCOMER.password);
    expect(
      (await c.call('GET', `/providers/${await c.me(newcomer)}/services`, { token: newcomer }))
        .body,
    ).toEqual([]);
    expect((await c.call('GET', `/providers/${id}/services`, { token: newcomer })).status).toBe(
      403,
    );
  });
});
