/*
 * Runs AuthService through a real HttpService against a loopback server, with in-memory stores and
 * a fake push client, so the checks reach both the bytes sent and what is left in each store. The
 * server is shared and reset before each test, while `makeAuth` builds new clients and stores on
 * each call, so two calls within a test act as two separate installations. Requests take their
 * bearer token from AuthService's memory, not from the store, so a test that expects the header
 * first stores a token and then calls `loadToken`.
 */
import { AppRepository } from '../repositories/app_repository';
import { AuthService } from './auth_service';
import { HttpService } from './http_service';
import { PreferencesService } from './preferences_service';
import { RequestFailureDetail, RequestFailureKind } from './request_failure';
import { HttpTestServer } from './testing/http_test_server';
import {
  FakePushClient,
  MemoryCacheStore,
  MemoryKeyValueStore,
  MemoryLog,
} from './testing/memory_adapters';

// A hang guard, not a speed goal: these tests talk to a real server over loopback.
jest.setTimeout(60_000);

let server: HttpTestServer;

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

function makeAuth() {
  const cacheStore = new MemoryCacheStore();
  const http = new HttpService(`${server.origin}/dev`, { cacheStore, log: new MemoryLog() });
  const store = new MemoryKeyValueStore();
  const push = new FakePushClient();
  const auth = new AuthService(http, new PreferencesService(store), new AppRepository(), push);
  // AuthService takes the HTTP service in its constructor, so the link back can be made only
  // afterwards. Without it no request here would carry the bearer token.
  http.addAuthInterceptor(auth);
  return { http, auth, store, push, cacheStore };
}

describe('AuthService wire formats', () => {
  it('logs in with the four keys in order, "app_token" null when none is stored', async () => {
    server.on('POST', '/dev/login', { json: { token: 'tok-1', user: { id: 9 } } });
    const { auth, store } = makeAuth();
    const answer = await auth.authenticate({ username: 'ana@example.ao', password: 'segredo' });
    expect(answer).toEqual({ token: 'tok-1', user: { id: 9 } });
    // Compared as raw text, because a comparison of parsed objects would accept the keys in
    // another order. The null is explicit: an undefined value would drop `app_token` from the JSON
    // altogether.
    expect(server.last.body).toBe(
      '{"username":"ana@example.ao","password":"segredo","app_token":null,"user_type":"provider"}',
    );
    expect(server.last.headers.authorization).toBeUndefined();
    expect(store.entries.has('BEARER_TOKEN')).toBe(false); // authenticate stores nothing

    const withAppToken = makeAuth();
    withAppToken.store.entries.set('APP_TOKEN', 'app-7');
    await withAppToken.auth.authenticate({ username: '923000000', password: 'x' });
    expect(JSON.parse(server.last.body)).toEqual({
      username: '923000000',
      password: 'x',
      app_token: 'app-7',
      user_type: 'provider',
    });
  });

  it('requests an app token without storing it, and refuses one that is not a text', async () => {
    server.on('GET', '/dev/app-token', { json: 'app-token-1' });
    const { auth } = makeAuth();
    expect(await auth.requestAppToken()).toBe('app-token-1');
    expect(await auth.hasAppToken()).toBe(false);
    expect(await auth.persistAppToken('app-token-1')).toBe(true);
    expect(await auth.getAppToken()).toBe('app-token-1');

    // Valid JSON, but an object: the type check in `requestAppToken` throws before a caller could
    // store it as a token.
    server.on('GET', '/dev/app-token', { json: { token: 'x' } });
    await expect(makeAuth().auth.requestAppToken()).rejects.toThrow(TypeError);
  });

  it('keeps the app-token answer off the disk store; within the run memory still answers for it', async () => {
    // The route reads this flag at each request, so changing it later turns the same route into a
    // dropped connection.
    let unreachable = false;
    server.on('GET', '/dev/app-token', () => (unreachable ? { drop: true } : { json: 'app-1' }));
    const { auth, cacheStore } = makeAuth();
    expect(await auth.requestAppToken()).toBe('app-1');
    expect(cacheStore.entries.size).toBe(0);
    unreachable = true;
    expect(await auth.requestAppToken()).toBe('app-1');
    // Two requests show that the second call did go to the server and failed there; its answer
    // came from the copy in memory as a fallback, not as a fresh hit that skips the network.
    expect(server.requests).toHaveLength(2);
  });
});

describe('bearer token lifecycle', () => {
  it('loads the stored token into memory; storing one leaves memory alone', async () => {
    const { auth } = makeAuth();
    expect(auth.bearerToken).toBe('');
    expect(auth.hasLoadedToken()).toBe(false);
    await auth.loadToken();
    expect(auth.hasLoadedToken()).toBe(false); // nothing stored

    expect(await auth.persistToken({ token: 'tok-1' })).toBe(true);
    expect(await auth.hasToken()).toBe(true);
    expect(await auth.getToken()).toBe('tok-1');
    // `persistToken` writes to the store alone, so memory stays empty until `loadToken` copies the
    // token over.
    expect(auth.hasLoadedToken()).toBe(false);
    await auth.loadToken();
    expect(auth.bearerToken).toBe('tok-1');

    expect(await auth.deleteToken()).toBe(true);
    expect(await auth.hasToken()).toBe(false);
    // Deleting touches the store alone too. The token in memory remains until `loadToken` or a
    // logout replaces it.
    expect(auth.bearerToken).toBe('tok-1');
  });

  it('empties the response cache when a new token is stored', async () => {
    // Counts the answers sent, so a body tells which request it came from: an entry that outlived
    // the new token would give 1 again, where the last check wants 2.
    let n = 0;
    server.on('GET', '/dev/me', () => ({ json: { n: ++n } }));
    const { http, auth, cacheStore } = makeAuth();
    await http.get('/me', false);
    await auth.persistToken({ token: 'tok-2' });
    expect(cacheStore.entries.size).toBe(0);
    expect((await http.get('/me', false)).data).toEqual({ n: 2 });
  });

  it('stores no token when the response cache cannot be emptied', async () => {
    const { auth, store, cacheStore } = makeAuth();
    // `persistToken` awaits the clearing before it writes, so this rejection must end the login
    // with the store untouched. In the opposite order the new token would sit beside answers
    // cached for an earlier login.
    cacheStore.clear = () => Promise.reject(new Error('disk clear failed'));
    await expect(auth.persistToken({ token: 'tok-2' })).rejects.toThrow('disk clear failed');
    expect(store.entries.has('BEARER_TOKEN')).toBe(false);
    expect(await auth.hasToken()).toBe(false);
  });

  it('logs out: sends the app token with the bearer token, then cleans up', async () => {
    server.on('POST', '/dev/logout', { status: 204 });
    server.on('GET', '/dev/me', { json: { id: 9 } });
    const { http, auth, store, push, cacheStore } = makeAuth();
    store.entries.set('APP_TOKEN', 'app-7');
    store.entries.set('BEARER_TOKEN', 'tok-1');
    await auth.loadToken();
    // Puts an answer in the cache, so that the size of 0 checked after the logout proves it was
    // emptied.
    await http.get('/me');

    expect(await auth.unauthenticate()).toBe(true);
    const logout = server.requestsTo('/dev/logout')[0];
    expect(logout.body).toBe('{"app_token":"app-7"}');
    // The header shows that the token was still in memory when the request left: clearing it
    // before the post would send the logout without it.
    expect(logout.headers.authorization).toBe('bearer tok-1');
    expect(await auth.hasToken()).toBe(false);
    // The app token belongs to the installation and not to the login, so it outlives the logout.
    expect(store.entries.get('APP_TOKEN')).toBe('app-7');
    expect(auth.hasLoadedToken()).toBe(false);
    expect(cacheStore.entries.size).toBe(0);
    expect(push.deletedInstanceIds).toBe(1);

    // Sent after the logout to show that the emptied memory token adds no authorization header at
    // all.
    await http.get('/me');
    expect(server.last.headers.authorization).toBeUndefined();
  });

  it('logs out with "app_token" null when none is stored', async () => {
    server.on('POST', '/dev/logout', { json: {} });
    const { auth } = makeAuth();
    await auth.unauthenticate();
    expect(server.last.body).toBe('{"app_token":null}');
  });

  // Each row pairs a server answer with the failure the logout must reject with. Neither is a 401,
  // so the failure is thrown again before the first clean-up step.
  it.each([
    [
      'refused with 500',
      { status: 500, json: { error: 'boom' } },
      { kind: RequestFailureKind.badResponse, response: { statusCode: 500 } },
    ],
    // A captive portal's page is no proof that the server ended the session.
    [
      'answered 200 with an HTML page',
      { text: '<html><body>Wi-Fi</body></html>', contentType: 'text/html' },
      { kind: RequestFailureKind.other, detail: RequestFailureDetail.undecodable },
    ],
  ])(
    'a logout %s leaves the stored token, memory, cache and push client alone',
    async (_name, answer, failure) => {
      server.on('POST', '/dev/logout', answer);
      server.on('GET', '/dev/me', { json: { id: 9 } });
      const { http, auth, store, push, cacheStore } = makeAuth();
      store.entries.set('BEARER_TOKEN', 'tok-1');
      await auth.loadToken();
      await http.get('/me');

      await expect(auth.unauthenticate()).rejects.toMatchObject(failure);
      expect(store.entries.get('BEARER_TOKEN')).toBe('tok-1');
      expect(auth.bearerToken).toBe('tok-1');
      // The one entry is the `/me` answer fetched above, still there because the cache was not
      // emptied.
      expect(cacheStore.entries.size).toBe(1);
      expect(push.deletedInstanceIds).toBe(0);
    },
  );

  // Only 401 says that the session is already over on the server, so it counts as a logout. A 403
  // or a 500 leaves that open: the call rejects and the token stays, so the logout can be tried
  // again.
  it.each([
    [401, true],
    [403, false],
    [500, false],
  ])('a logout answered %s cleans up locally: %s', async (status, cleanedUp) => {
    server.on('POST', '/dev/logout', { status, json: { error: 'unauthenticated' } });
    const { auth, store, push } = makeAuth();
    store.entries.set('BEARER_TOKEN', 'revoked');
    await auth.loadToken();
    const outcome = auth.unauthenticate();
    if (cleanedUp) await expect(outcome).resolves.toBe(true);
    else await expect(outcome).rejects.toMatchObject({ response: { statusCode: status } });
    // For 401 the token is gone from store and memory and the push identity is deleted once; for
    // 403 and 500 both copies remain and the push client is not called.
    expect(store.entries.has('BEARER_TOKEN')).toBe(!cleanedUp);
    expect(auth.hasLoadedToken()).toBe(!cleanedUp);
    expect(push.deletedInstanceIds).toBe(cleanedUp ? 1 : 0);
  });

  it('a push client failure is the failure of logout, after the local clean-up', async () => {
    server.on('POST', '/dev/logout', { json: {} });
    const { auth, store, push } = makeAuth();
    store.entries.set('BEARER_TOKEN', 'tok-1');
    await auth.loadToken();
    // Withdrawing the push identity is the last step of the logout, so its failure reaches the
    // caller when both copies of the token are already gone.
    push.failDelete = true;
    await expect(auth.unauthenticate()).rejects.toThrow('push client refused');
    expect(store.entries.has('BEARER_TOKEN')).toBe(false);
    expect(auth.hasLoadedToken()).toBe(false);
  });
});
