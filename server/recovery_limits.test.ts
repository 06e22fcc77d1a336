// Recovery codes cannot be guessed by asking again and again: wrong codes count per address
// over the hour, requests per address over the minute, and an address without an account is
// answered exactly like one with an account.
import { RECOVERY_REQUESTS_PER_MINUTE, SlidingWindow, WRONG_CODES_PER_HOUR } from './limits';
import { NEWCOMER, PROVIDER, obj, startClient, type Client } from './test_support';

jest.setTimeout(60_000); // real HTTP on loopback

let c: Client;
beforeAll(async () => {
  c = await startClient();
});
afterAll(() => c.close());
beforeEach(() => c.reset());

const request = (email: string) => c.call('POST', '/password-recover/request', { body: { email } });
const tokenOf = async (email: string): Promise<string> => {
  const answer = await request(email);
  expect(answer.status).toBe(200);
  return String(obj(answer.body).token);
};
const issuedCode = async (email: string): Promise<number> =>
  Number(
    obj((await c.call('GET', `/__sandbox/recovery-code?email=${encodeURIComponent(email)}`)).body)
      .code,
  );
const authenticate = (code: number, token: string) =>
  c.call('POST', '/password-recover/authenticate', { body: { code, token } });

describe('recovery limits', () => {
  it('gives no fresh tries with a new request once the hour’s wrong codes are spent', async () => {
    let wrongSent = 0;
    // Five per request, as ever; a new request went on counting.
    while (wrongSent < WRONG_CODES_PER_HOUR) {
      const token = await tokenOf(PROVIDER.email);
      const wrong = ((await issuedCode(PROVIDER.email)) + 1) % 1_000_000;
      for (let i = 0; i < 5 && wrongSent < WRONG_CODES_PER_HOUR; i++, wrongSent++) {
        expect((await authenticate(wrong, token)).status).toBe(403);
      }
    }
    const token = await tokenOf(PROVIDER.email);
    const locked = await authenticate(await issuedCode(PROVIDER.email), token);
    expect(locked.status).toBe(401);
    expect(locked.body).toEqual({ error: 'too-many-attempts' });
    // Another address is not held by this one's count; a reset starts over.
    const other = await tokenOf(NEWCOMER.email);
    expect((await authenticate(await issuedCode(NEWCOMER.email), other)).status).toBe(200);
    await c.reset();
    const fresh = await tokenOf(PROVIDER.email);
    expect((await authenticate(await issuedCode(PROVIDER.email), fresh)).status).toBe(200);
  });

  it.each([PROVIDER.email, 'ninguem@vandiro.ao'])(
    'answers %s’s requests past the minute’s limit with 429 and Retry-After',
    async (email) => {
      for (let i = 0; i < RECOVERY_REQUESTS_PER_MINUTE; i++)
        expect((await request(email)).status).toBe(200);
      const refused = await request(` ${email.toUpperCase()}`); // the same address as typed
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ error: 'too-many-requests' });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
      expect((await request('outro@vandiro.ao')).status).toBe(200);
    },
  );

  it('answers the codes of an address without an account as those of one with an account', async () => {
    const answersFor = async (email: string): Promise<unknown[]> => {
      const token = await tokenOf(email);
      const out: unknown[] = [];
      for (let i = 0; i < 6; i++) {
        const answer = await authenticate(123456 + i, token);
        out.push([answer.status, answer.body]);
      }
      return out;
    };
    const known = await answersFor(PROVIDER.email);
    expect(known[0]).toEqual([403, { error: 'invalid-code' }]);
    expect(known[5]).toEqual([401, { error: 'too-many-attempts' }]);
    expect(await answersFor('ninguem@vandiro.ao')).toEqual(known);
  });
});

describe('sliding window', () => {
  it('counts events within the window per key, and forgets older ones', () => {
    const window = new SlidingWindow(2, 1000, 3);
    window.record('a', 0);
    window.record('a', 500);
    expect(window.full('a', 999)).toBe(true);
    expect(window.retryAfterMs('a', 999)).toBe(1);
    expect(window.full('a', 1000)).toBe(false); // the first left the window
    expect(window.full('b', 999)).toBe(false);
    // At most three keys: the least recently used goes first.
    for (const key of ['b', 'c', 'd']) window.record(key, 1200);
    window.record('d', 1300);
    expect(window.retryAfterMs('a', 1400)).toBe(0); // its event at 500 was dropped with it
    expect(window.full('d', 1400)).toBe(true);
  });
});
