/*
 * Exercises the HTTP client against a real loopback server, from URL building and decoding to
 * failures, time limits, caching and logging, and checks the base URL setting beside it. A typical
 * case registers the server's answers, builds a client with `makeService`, sends requests, then
 * compares the results with what the server recorded. The server is shared and reset before each
 * test, together with a clock that moves only when a test changes `now`. Preferences, disk cache
 * and log live in memory, so a test can inspect or break them. Disk writes are awaited separately
 * from answers, through `whenCacheWritten`.
 */
import { JsonReal } from '../helpers/json';
import { AppRepository } from '../repositories/app_repository';
import { AuthService } from './auth_service';
import { checkBaseUrl, resolveBaseUrl } from './config';
import { AxiosError } from 'axios';

import { HttpService, buildUrl, toRequestFailure, type RequestTimeLimits } from './http_service';
import { describeFailure } from './log';
import { PreferencesService } from './preferences_service';
import {
  RequestFailure,
  RequestFailureDetail,
  RequestFailureKind,
  failureDetail,
} from './request_failure';
import { CACHE_MAX_AGE_MS, LARGE_BODY } from './response_cache';
import { REQUEST_TIME_LIMITS } from './time_limits';
import { HttpTestServer, refusedPort } from './testing/http_test_server';
import {
  FakePushClient,
  MemoryCacheStore,
  MemoryKeyValueStore,
  MemoryLog,
} from './testing/memory_adapters';
import { failureOf } from './testing/request_failures';

// A hang guard, not a speed goal: these tests talk to a real server over loopback.
jest.setTimeout(60_000);

let server: HttpTestServer;
let now: number;
/**
 * The client gets this function and not a number, so changing `now` after `makeService` still
 * moves the client's idea of the time.
 */
const clock = () => now;

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(() => server.close());
// Many cases compare the whole of `server.requests` or its length, so requests left over from an
// earlier test would upset them.
beforeEach(() => {
  server.reset();
  now = 1_700_000_000_000;
});

/**
 * Each call gives a client with an empty memory. Passing the same `cacheStore` to two calls
 * therefore acts like a restart of the app: the disk copy stays, the rest is gone.
 */
function makeService(
  cacheStore = new MemoryCacheStore(),
  log = new MemoryLog(),
  timeLimits?: RequestTimeLimits,
) {
  const http = new HttpService(`${server.origin}/dev`, { cacheStore, log, clock, timeLimits });
  const store = new MemoryKeyValueStore();
  const auth = new AuthService(
    http,
    new PreferencesService(store),
    new AppRepository(),
    new FakePushClient(),
  );
  // The two objects need each other: `AuthService` takes the client in its constructor, so the
  // client can learn of the session only afterwards, and before the first request is sent.
  http.addAuthInterceptor(auth);
  return { http, auth, store, cacheStore, log };
}

describe('URL of a request', () => {
  // The rows pin down these rules: runs of slashes shrink to one, except after the scheme; a null
  // value gives the bare name without "="; a path that already has "?" is extended with "&"; names
  // and values are percent-encoded as UTF-8, so "é" becomes "%C3%A9"; an empty query adds no "?".
  it.each([
    ['http://h/dev', '/me', undefined, 'http://h/dev/me'],
    ['http://h/dev/', '/me', undefined, 'http://h/dev/me'],
    ['https://h//dev//', '//works', undefined, 'https://h/dev/works'],
    ['http://h/dev', '/cities', { service_id: null }, 'http://h/dev/cities?service_id'],
    ['http://h/dev', '/cities', { service_id: '5' }, 'http://h/dev/cities?service_id=5'],
    [
      'http://h/dev',
      '/service-categories?&with_count=true',
      undefined,
      'http://h/dev/service-categories?&with_count=true',
    ],
    ['http://h/dev', '/x?a=1', { b: '2', c: null }, 'http://h/dev/x?a=1&b=2&c'],
    [
      'http://h/dev',
      '/x',
      { q: 'a b&c=d/é', 'k k': 'v' },
      'http://h/dev/x?q=a%20b%26c%3Dd%2F%C3%A9&k%20k=v',
    ],
    ['http://h/dev', '/x', {}, 'http://h/dev/x'],
  ])('%s + %s + %j gives %s', (base, path, query, expected) => {
    expect(buildUrl(base, path, query)).toBe(expected);
  });

  it('reaches the server with the raw query text as built', async () => {
    server.on('GET', '/dev/cities', { json: [] });
    server.on('GET', '/dev/service-categories', { json: [] });
    const { http } = makeService();
    await http.get('/cities', true, { service_id: null });
    await http.get('/cities', true, { service_id: '5' });
    await http.get('/service-categories?&with_count=true', true, { page: '2' });
    // The bare `service_id` and the leading "&" must arrive untouched. A URL step that tidied the
    // query between `buildUrl` and the socket would change them.
    expect(server.requests.map((r) => r.query)).toEqual([
      'service_id',
      'service_id=5',
      '&with_count=true&page=2',
    ]);
  });
});

describe('headers', () => {
  it('sends accept always and the bearer token read at send time', async () => {
    server.on('GET', '/dev/me', { json: {} });
    const { http, auth, store } = makeService();

    await http.get('/me');
    expect(server.last.headers.accept).toBe('application/json');
    expect(server.last.headers.authorization).toBeUndefined();

    store.entries.set('BEARER_TOKEN', 'tok-1');
    await http.get('/me');
    expect(server.last.headers.authorization).toBeUndefined(); // stored, not yet loaded

    // The same client picks up the token without being rebuilt, because the header is worked out
    // for each request.
    await auth.loadToken();
    await http.get('/me');
    expect(server.last.headers.authorization).toBe('bearer tok-1');
    expect(server.last.headers.accept).toBe('application/json');
  });

  it('sends a body as JSON text, reals with their fraction', async () => {
    server.on('POST', '/dev/echo', { status: 201, json: { ok: true } });
    server.on('PUT', '/dev/echo', { json: {} });
    server.on('PATCH', '/dev/echo', { json: {} });
    const { http } = makeService();
    // JavaScript has one number type, so `JsonReal` marks the 4 as a real and it is written "4.0",
    // while the plain 1 stays "1". The keys keep the order in which they were given, b before a.
    const answer = await http.post('/echo', { b: 1, a: new JsonReal(4), c: null, d: 'x' });
    expect(answer.statusCode).toBe(201);
    expect(answer.data).toEqual({ ok: true });
    expect(server.last.body).toBe('{"b":1,"a":4.0,"c":null,"d":"x"}');
    expect(server.last.headers['content-type']).toMatch(/^application\/json/);
    await http.put('/echo', { state: 'accepted' });
    await http.patch('/echo', { state: 'accepted' });
    expect(server.requests.map((r) => `${r.method} ${r.body}`)).toEqual([
      'POST {"b":1,"a":4.0,"c":null,"d":"x"}',
      'PUT {"state":"accepted"}',
      'PATCH {"state":"accepted"}',
    ]);
  });
});

describe('answers and failures', () => {
  it('decodes JSON bodies keeping integers and reals apart; an empty body is null', async () => {
    server.on('GET', '/dev/json', {
      text: '{"a":5,"b":5.0,"c":[1.5]}',
      contentType: 'application/json',
    });
    server.on('GET', '/dev/empty', { status: 204 });
    const { http } = makeService();
    const json = await http.get('/json');
    // 5.0 needs the `JsonReal` wrapper, since as a plain number it could not be told from 5. 1.5
    // stays a plain number because its value already shows the fraction.
    expect(json.data).toEqual({ a: 5, b: new JsonReal(5), c: [1.5] });
    expect(json.headers['content-type']).toEqual(['application/json']);
    const empty = await http.get('/empty');
    expect(empty.statusCode).toBe(204);
    // `decodeBody` gives null for blank text, and `decodeResponse` lets blank text pass without
    // asking for a JSON content type.
    expect(empty.data).toBeNull();
  });

  // A captive portal or a broken proxy answers 200 with a page of its own: that is no answer of
  // the server, even for a request whose body nobody reads.
  it.each([
    ['an HTML page', { text: '<html><body>Wi-Fi login</body></html>', contentType: 'text/html' }],
    ['a plain text', { text: 'plain words' }],
    ['a truncated JSON text', { text: '{"data": [{"id": 1,', contentType: 'application/json' }],
    ['JSON under another type', { text: '{"ok": true}', contentType: 'text/plain' }],
  ])('fails a 2xx answer with %s: other, undecodable', async (_name, answer) => {
    // A body without a JSON content type leaves `decodeBody` without `prepared`, and
    // `decodeResponse` refuses that unless the text is blank. This is why even well-formed JSON
    // fails when it is sent as plain text.
    for (const method of ['GET', 'POST', 'PUT', 'PATCH']) server.on(method, '/dev/thing', answer);
    const log = new MemoryLog();
    const { http } = makeService(new MemoryCacheStore(), log);
    // Each failure is caught as soon as it comes, whichever answer comes first.
    for (const attempt of [
      failureOf(http.get('/thing')),
      failureOf(http.post('/thing', {})),
      failureOf(http.put('/thing', {})),
      failureOf(http.patch('/thing', {})),
    ]) {
      const failure = await attempt;
      expect(failure.kind).toBe(RequestFailureKind.other);
      expect(failureDetail(failure)).toBe(RequestFailureDetail.undecodable);
      // The error raised for an unreadable body is built without the response, so the 2xx status
      // does not travel with it. `answerLost` relies on that: it counts such a write as one the
      // server may have applied.
      expect(failure.response).toBeUndefined();
    }
    // One line each, in the order the failures came.
    expect([...log.lines].sort()).toEqual(
      ['GET', 'PATCH', 'POST', 'PUT'].map(
        (method) => `debug request failed: ${method} /thing: other (undecodable)`,
      ),
    );
  });

  it.each([
    [401, { error: 'unauthorized' }],
    [403, { error: 'unauthorized-user-type' }],
    [404, { error: 'not-found' }],
    [500, { error: 'server-error' }],
  ])('status %i fails with badResponse carrying the decoded body', async (status, body) => {
    // A POST is not answered from the cache, so the refusal reaches the caller as the server gave
    // it.
    server.on('POST', '/dev/login', { status, json: body });
    const { http } = makeService();
    const failure = await failureOf(http.post('/login', {}));
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.kind).toBe(RequestFailureKind.badResponse);
    expect(failure.response?.statusCode).toBe(status);
    expect(failure.response?.data).toEqual(body);
  });

  it('keeps an undecodable error body as text, still a badResponse', async () => {
    server.on('GET', '/dev/broken', {
      status: 502,
      text: '<html>',
      contentType: 'application/json',
    });
    // The content type says JSON but the text does not parse, so `toRequestFailure` falls back to
    // the raw string. The status has to survive, since screens match their messages on it.
    const failure = await failureOf(makeService().http.get('/broken'));
    expect(failure.kind).toBe(RequestFailureKind.badResponse);
    expect(failure.response).toMatchObject({ statusCode: 502, data: '<html>' });
  });

  it('fails with other for a refused port (unreachable) and a dropped connection (no detail)', async () => {
    const port = await refusedPort();
    // Built by hand because `makeService` points at the test server, and this client needs a port
    // where nothing listens.
    const refused = new HttpService(`http://127.0.0.1:${port}/dev`, {
      cacheStore: new MemoryCacheStore(),
      log: new MemoryLog(),
    });
    server.on('GET', '/dev/drop', { drop: true });
    const { http } = makeService();
    // Each failure is caught as soon as it comes, whichever comes first.
    for (const [attempt, detail] of [
      [failureOf(refused.get('/me')), RequestFailureDetail.unreachable],
      [failureOf(refused.post('/login', {})), RequestFailureDetail.unreachable],
      [failureOf(http.get('/drop')), undefined],
    ] as const) {
      const failure = await attempt;
      expect(failure.kind).toBe(RequestFailureKind.other);
      expect(failure.detail).toBe(detail);
      expect(failure.response).toBeUndefined();
    }
  });

  // `ECONNABORTED` counts as a time-out only when its message mentions one, so "timeout of 30000ms
  // exceeded" gives `receiveTimeout` and "aborted" falls through to `other`. `ETIMEDOUT` is judged
  // by its code alone.
  it.each([
    ['ETIMEDOUT', 'connect ETIMEDOUT 10.0.0.1:443', RequestFailureKind.connectTimeout],
    ['ECONNABORTED', 'timeout of 30000ms exceeded', RequestFailureKind.receiveTimeout],
    ['ECONNABORTED', 'aborted', RequestFailureKind.other],
    ['ERR_CANCELED', 'canceled', RequestFailureKind.cancelled],
    ['ERR_NETWORK', 'Network Error', RequestFailureKind.other],
    ['ENOTFOUND', 'getaddrinfo ENOTFOUND api.example.ao', RequestFailureKind.other],
    ['EAI_AGAIN', 'getaddrinfo EAI_AGAIN api.example.ao', RequestFailureKind.other],
    ['ECONNRESET', 'socket hang up', RequestFailureKind.other],
  ])('maps the client error %s (%s) to %s', (code, message, kind) => {
    const failure = toRequestFailure(new AxiosError(message, code));
    expect(failure.kind).toBe(kind);
    // A detail is given only for kind `other`, and here only for codes that prove no connection
    // was made. `ECONNRESET` and `ERR_NETWORK` get none, because the request may have reached the
    // server.
    expect(failure.detail).toBe(
      code === 'ENOTFOUND' || code === 'EAI_AGAIN' ? RequestFailureDetail.unreachable : undefined,
    );
    expect(failure.response).toBeUndefined();
  });

  it('fails with other when a request step fails', async () => {
    const { http, auth } = makeService();
    // The getter throws while the request is being prepared. Such an error must still reach the
    // caller as a `RequestFailure`, so that screens need to handle one type, and nothing may have
    // been sent by then.
    Object.defineProperty(auth, 'bearerToken', {
      get: () => {
        throw new Error('token unreadable');
      },
    });
    const failure = await failureOf(http.get('/me'));
    expect(failure.kind).toBe(RequestFailureKind.other);
    expect(server.requests).toHaveLength(0);
  });

  it('still answers when the disk store cannot be read or written', async () => {
    const cacheStore = new MemoryCacheStore();
    // Replaced on this one store object, so reading and writing both reject while the client still
    // holds a store that looks normal.
    cacheStore.get = () => Promise.reject(new Error('disk unreadable'));
    cacheStore.set = () => Promise.reject(new Error('quota exceeded'));
    const log = new MemoryLog();
    const { http } = makeService(cacheStore, log);
    server.on('GET', '/dev/me', { json: { id: 1 } });
    // With false the cache is tried before the server, so the rejected read is met first and must
    // count as "nothing stored".
    const response = await http.get('/me', false);
    expect(response.data).toEqual({ id: 1 });
    // The failed write shows up in the log and not in the answer, so wait for it before looking at
    // the lines.
    await http.whenCacheWritten();
    expect(log.lines.some((l) => l.includes('disk write failed'))).toBe(true);
  });

  it('follows redirects, at most 10', async () => {
    server.on('GET', '/dev/old', { status: 302, headers: { location: '/dev/new' } });
    server.on('GET', '/dev/new', { json: { moved: true } });
    server.on('GET', '/dev/loop', { status: 302, headers: { location: '/dev/loop' } });
    const { http } = makeService();
    expect((await http.get('/old')).data).toEqual({ moved: true });
    // Forgets the two requests made for /old and /new, which would otherwise raise the count below
    // to 13.
    server.requests.length = 0;
    const failure = await failureOf(http.get('/loop'));
    // Running out of redirects is a failure without a usable answer, not a `badResponse` with
    // status 302.
    expect(failure.kind).toBe(RequestFailureKind.other);
    expect(server.requests).toHaveLength(11); // the first request and 10 redirects
  });
});

describe('refused session', () => {
  // The last column is the number of calls expected for each request. Both conditions are needed:
  // the status is 401 and the request carried a token. A 401 without a token, as after a wrong
  // password, ends no session.
  it.each([
    ['told of a 401 to a request with the token', 'tok-1', 401, 1],
    ['not told of a 401 to a request without a token', '', 401, 0],
    ['not told of a 403', 'tok-1', 403, 0],
    ['not told of a 500', 'tok-1', 500, 0],
  ])(
    'tells the listener of %s only when it ends the session',
    async (_name, token, status, calls) => {
      server.on('GET', '/dev/works', { status, json: { error: 'x' } });
      server.on('PATCH', '/dev/works/1/state', { status, json: { error: 'x' } });
      const { http, auth, store } = makeService();
      // For the empty token nothing is stored, so `loadToken` finds none and the requests go out
      // without the header.
      if (token !== '') store.entries.set('BEARER_TOKEN', token);
      await auth.loadToken();
      let told = 0;
      http.onSessionRefused(() => told++);
      // Each failure is caught as soon as it comes, whichever answer comes first.
      for (const request of [
        failureOf(http.get('/works')),
        failureOf(http.patch('/works/1/state', {})),
      ]) {
        expect((await request).response?.statusCode).toBe(status);
      }
      // One read and one write are sent, and each refusal is told separately: 1 * 2 = 2 calls for
      // the 401 with a token, 0 * 2 = 0 for the other rows.
      expect(told).toBe(calls * 2);
    },
  );
});

describe('time limits', () => {
  // Short limits stand for the app's 30 seconds; the server below never answers in time.
  const limits: RequestTimeLimits = { writeMs: 300, readStartMs: 300 };
  // Starts as a function that does nothing, so it can be called before a promise has been made.
  let release: () => void = () => undefined;
  let never: Promise<void>;
  beforeEach(() => {
    // A promise runs its executor at once, so `release` already belongs to this test's promise
    // when the test body starts.
    never = new Promise((resolve) => (release = resolve));
  });
  // Lets the held answers go even when a test fails; requests left open could keep the server from
  // closing at the end.
  afterEach(() => release());

  // The kind depends on the limit that ran out: a read that sees no answer begin within
  // `readStartMs` fails as a connect time-out, a write not answered within `writeMs` as a receive
  // time-out.
  it.each([
    ['get', RequestFailureKind.connectTimeout],
    ['post', RequestFailureKind.receiveTimeout],
    ['put', RequestFailureKind.receiveTimeout],
    ['patch', RequestFailureKind.receiveTimeout],
  ] as const)('a %s held by the server fails with %s', async (method, kind) => {
    server.on(method, '/dev/held', { json: { late: true }, heldUntil: never });
    const log = new MemoryLog();
    const { http } = makeService(new MemoryCacheStore(), log, limits);
    const request = method === 'get' ? http.get('/held') : http[method]('/held', { a: 1 });
    const failure = await failureOf(request);
    expect(failure.kind).toBe(kind);
    expect(failure.response).toBeUndefined();
    expect(log.lines).toEqual([`debug request failed: ${method.toUpperCase()} /held: ${kind}`]);
  });

  it('never cuts off a read whose answer has begun, however long its body takes', async () => {
    // The rest of the body is held for 300 * 4 = 1200 ms, well past the 300 ms a read has to begin
    // in. A limit on the whole request would fail this case.
    const rest = new Promise<void>((resolve) => setTimeout(resolve, limits.readStartMs * 4));
    const works = Array.from({ length: 50 }, (_, id) => ({ id, name: `obra ${id}` }));
    server.on('GET', '/dev/works', { json: works, restHeldUntil: rest });
    const { http } = makeService(new MemoryCacheStore(), new MemoryLog(), limits);
    expect((await http.get('/works')).data).toEqual(works);
  });

  it('answers a timed-out read from the stored copy', async () => {
    server.on('GET', '/dev/cities', { json: [{ id: 1 }] });
    const { http } = makeService(new MemoryCacheStore(), new MemoryLog(), limits);
    await http.get('/cities');
    // Registering the route again replaces its answer. The id changes from 1 to 2, so the result
    // shows which of the two was used.
    server.on('GET', '/dev/cities', { json: [{ id: 2 }], heldUntil: never });
    const answer = await http.get('/cities');
    expect(answer.data).toEqual([{ id: 1 }]);
    // The clock has not moved, so the copy is no older than the answer; `storedAt` is set all the
    // same, because it marks a fallback and not an age.
    expect(answer.storedAt).toBe(now);
  });

  it('sets 30 seconds for both', () => {
    expect(REQUEST_TIME_LIMITS).toEqual({ writeMs: 30_000, readStartMs: 30_000 });
  });
});

describe('response cache', () => {
  it('answers a get with forceRefresh false from a fresh entry, without any traffic', async () => {
    // Counts the answers given, so each one differs and a replayed body can be told from a new
    // one.
    let n = 0;
    server.on('GET', '/dev/cities', () => ({ json: { n: ++n } }));
    const { http } = makeService();
    expect((await http.get('/cities', false)).data).toEqual({ n: 1 });
    // The last millisecond in which the entry is fresh. At an age of exactly `CACHE_MAX_AGE_MS` it
    // no longer is, as the next step of 1 ms shows.
    now += CACHE_MAX_AGE_MS - 1;
    const cached = await http.get('/cities', false);
    // `toEqual` would fail on a `storedAt` that holds a time, so this also checks that a fresh
    // cached answer is not marked as a fallback copy.
    expect(cached).toEqual({ statusCode: 200, data: { n: 1 }, headers: expect.any(Object) });
    expect(server.requests).toHaveLength(1);

    now += 1; // 5 minutes old: stale
    expect((await http.get('/cities', false)).data).toEqual({ n: 2 });
    expect(server.requests).toHaveLength(2);
  });

  it('asks the server first for a default get, and keys on the query text', async () => {
    let n = 0;
    server.on('GET', '/dev/cities', (r) => ({ json: { n: ++n, q: r.query } }));
    const { http } = makeService();
    await http.get('/cities', true, { service_id: null });
    expect((await http.get('/cities', true, { service_id: null })).data).toEqual({
      n: 2,
      q: 'service_id',
    });
    // Another query text is another key, so this goes to the server although the cache may be
    // used.
    expect((await http.get('/cities', false, { service_id: '5' })).data).toEqual({
      n: 3,
      q: 'service_id=5',
    });
    // Finds n: 2 and not n: 1: a get that asks the server first still stores what it receives,
    // replacing the older entry under its key.
    expect((await http.get('/cities', false, { service_id: null })).data).toEqual({
      n: 2,
      q: 'service_id',
    });
    expect(server.requests).toHaveLength(3);
  });

  it('does not put the authorization header into the key', async () => {
    server.on('GET', '/dev/service-categories', { json: [{ id: 1 }] });
    const { http, auth, store } = makeService();
    await http.get('/service-categories?&with_count=true', false);
    // The token changes between the two gets, yet the second finds the first one's entry. Entries
    // are not kept apart by session; it takes `clearCache` to drop them.
    store.entries.set('BEARER_TOKEN', 'other-user');
    await auth.loadToken();
    expect((await http.get('/service-categories?&with_count=true', false)).data).toEqual([
      { id: 1 },
    ]);
    expect(server.requests).toHaveLength(1);
  });

  // The last column is the expected `fallbackStatus`. It is undefined for the unreadable body too,
  // although the server did send a status, because that failure carries no response.
  it.each([
    ['a dropped connection', { drop: true }, undefined],
    ['status 500', { status: 500, json: { error: 'boom' } }, 500],
    ['status 404', { status: 404, json: { error: 'gone' } }, 404],
    ['an undecodable body', { text: '{', contentType: 'application/json' }, undefined],
  ])(
    'answers a failed get from the stored entry, whatever its age: %s',
    async (_, failing, status) => {
      let fail = false;
      // The unusual 203 shows that the stored status is replayed with the body; a fixed 200 would
      // go unnoticed if the server had answered 200.
      server.on('GET', '/dev/me', () => (fail ? failing : { status: 203, json: { id: 9 } }));
      const { http, log } = makeService();
      const storedAt = now;
      expect((await http.get('/me')).storedAt).toBeUndefined();
      fail = true;
      // A day is far beyond the age at which an entry counts as fresh. Freshness decides whether
      // the server can be skipped, not whether a copy may stand in for a failure.
      now += 24 * 60 * 60 * 1000;
      const answer = await http.get('/me');
      expect(answer.statusCode).toBe(203);
      expect(answer.data).toEqual({ id: 9 });
      // The answer says it is a stored copy, since when, and the status the server gave instead.
      expect(answer.storedAt).toBe(storedAt);
      expect(answer.fallbackStatus).toBe(status);
      fail = false;
      expect((await http.get('/me')).storedAt).toBeUndefined();
      // Each of the three gets went to the server, the failing one included, so the copy was used
      // after the attempt and not instead of it.
      expect(server.requests).toHaveLength(3);
      expect(log.lines.some((l) => l.includes('GET /dev/me') && l.includes('stored copy'))).toBe(
        true,
      );
    },
  );

  it.each([401, 403])('does not answer a get failing with %i from the cache', async (status) => {
    let fail = false;
    server.on('GET', '/dev/me', () =>
      fail ? { status, json: { error: 'x' } } : { json: { id: 9 } },
    );
    const { http } = makeService();
    await http.get('/me');
    fail = true;
    // Unlike the 404 and 500 above, these statuses speak about the caller's right to the data, so
    // the copy stored a moment ago must not hide them.
    const failure = await failureOf(http.get('/me'));
    expect(failure.kind).toBe(RequestFailureKind.badResponse);
    expect(failure.response?.statusCode).toBe(status);
  });

  it('asks whether the stored copy is current; a 304 is that copy, fresh again', async () => {
    let etag = '"v1"';
    // The handler reads `etag` anew for each request and compares it with the validator sent, as a
    // real server would.
    server.on('GET', '/dev/works', (request) =>
      request.headers['if-none-match'] === etag
        ? { status: 304, headers: { etag } as Record<string, string> }
        : {
            json: { data: [{ id: 1 }] },
            headers: { etag, 'last-modified': 'Tue, 15 Nov 1994 12:45:26 GMT' },
          },
    );
    const { http } = makeService();
    await http.get('/works');
    expect(server.requests[0].headers['if-none-match']).toBeUndefined();

    now += 60 * 60 * 1000;
    const renewedAt = now;
    const answer = await http.get('/works');
    expect(server.requests[1].headers['if-none-match']).toBe('"v1"');
    expect(server.requests[1].headers['if-modified-since']).toBe('Tue, 15 Nov 1994 12:45:26 GMT');
    // The caller sees the stored status 200 and never the 304, which has no body to read.
    expect(answer.statusCode).toBe(200);
    expect(answer.data).toEqual({ data: [{ id: 1 }] });
    expect(answer.storedAt).toBeUndefined(); // from the server's point of view, fresh

    // The copy's age started again: fresh for a get that may use it, and its time if the
    // server is gone later.
    expect((await http.get('/works', false)).data).toEqual({ data: [{ id: 1 }] });
    expect(server.requests).toHaveLength(2);
    now += 10 * 60 * 1000;
    server.on('GET', '/dev/works', { drop: true });
    // The time is that of the 304 and not of the first get an hour earlier, so a renewed copy is
    // dated by its last confirmation.
    expect((await http.get('/works')).storedAt).toBe(renewedAt);

    // A changed list: the full answer replaces the copy, and its new ETag is asked next.
    etag = '"v2"';
    // The client still holds "v1", which this route does not accept, so the first get brings the
    // whole new list. The second then sends "v2" and gets a 304.
    server.on('GET', '/dev/works', (request) =>
      request.headers['if-none-match'] === '"v2"'
        ? { status: 304 }
        : { json: { data: [{ id: 2 }] }, headers: { etag: '"v2"' } },
    );
    expect((await http.get('/works')).data).toEqual({ data: [{ id: 2 }] });
    expect((await http.get('/works')).data).toEqual({ data: [{ id: 2 }] });
    // Only the last two are compared, because the dropped request before them was recorded as
    // well.
    expect(server.requests.slice(-2).map((r) => r.headers['if-none-match'])).toEqual([
      '"v1"',
      '"v2"',
    ]);
  });

  it('a 304 for a long copy is answered from disk, or asks again when that copy is gone', async () => {
    // The note alone is `LARGE_BODY` characters long, so with the JSON around it the whole text is
    // above that size.
    const body = JSON.stringify({ data: [{ id: 1, note: 'x'.repeat(LARGE_BODY) }] });
    server.on('GET', '/dev/works', (request) =>
      request.headers['if-none-match'] === '"v1"'
        ? { status: 304 }
        : { text: body, contentType: 'application/json', headers: { etag: '"v1"' } },
    );
    const { http, cacheStore } = makeService();
    await http.get('/works');
    // The copy has to be on disk before the next get, since that is where the 304 will look for
    // it.
    await http.whenCacheWritten();
    const fromDisk = await http.get('/works');
    expect((fromDisk.data as { data: { id: number }[] }).data[0].id).toBe(1);
    expect(fromDisk.storedAt).toBeUndefined();

    // The browser emptied the app's storage meanwhile: the server's 304 confirms a copy the
    // app no longer has, so it asks once more for the whole answer.
    await http.whenCacheWritten();
    // Clears the store behind the client's back. Unlike `http.clearCache`, this leaves the client
    // with the validator in memory, so it still sends "v1".
    await cacheStore.clear();
    const again = await http.get('/works');
    expect((again.data as { data: { id: number }[] }).data[0].id).toBe(1);
    // Four requests for three gets: the first brings the whole body, the second is a 304 served
    // from disk, and the last two belong to one get, which meets a 304 without a copy and repeats
    // without the validator. Sending "v1" again would only bring another 304.
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      '"v1"',
      '"v1"',
      undefined,
    ]);
  });

  it('sends no conditional headers for a copy stored without validators', async () => {
    server.on('GET', '/dev/me', { json: { id: 9 } });
    const { http } = makeService();
    await http.get('/me');
    await http.get('/me');
    expect(server.requests[1].headers['if-none-match']).toBeUndefined();
    expect(server.requests[1].headers['if-modified-since']).toBeUndefined();
  });

  it('a list get is handed its list as it arrives, and from the stored copy after a 304', async () => {
    server.on('GET', '/dev/works', (request) =>
      request.headers['if-none-match'] === '"v1"'
        ? { status: 304 }
        : {
            text: '{"data":[{"id":1},{"id":2.0}]}',
            contentType: 'application/json',
            headers: { etag: '"v1"' },
          },
    );
    const { http } = makeService();
    const elements: unknown[] = [];
    // Elements arrive undecoded and are read through `value()`, so the callback decodes each one
    // as it is handed over.
    const list = { key: 'data', onElement: (e: { value(): unknown }) => elements.push(e.value()) };
    const first = await http.getList('/works', list);
    expect(first.listRead).toBe(true);
    expect(elements).toEqual([{ id: 1 }, { id: new JsonReal(2) }]);
    // Emptied in place, because the callback keeps pushing into this same array.
    elements.length = 0;
    const second = await http.getList('/works', list);
    expect(server.requests[1].headers['if-none-match']).toBe('"v1"');
    expect(second.listRead).toBe(true);
    expect(second.storedAt).toBeUndefined();
    // The 304 carries no list, so these come from the stored text. They must equal the streamed
    // ones, down to 2.0 staying a `JsonReal`.
    expect(elements).toEqual([{ id: 1 }, { id: new JsonReal(2) }]);
  });

  it('passes a failed get on when nothing is stored', async () => {
    server.on('GET', '/dev/me', { status: 500, json: { error: 'boom' } });
    const failure = await failureOf(makeService().http.get('/me'));
    expect(failure.response?.statusCode).toBe(500);
  });

  it('never stores nor replays answers of post, put and patch', async () => {
    let fail = false;
    const answer = () => (fail ? { status: 500, json: { error: 'boom' } } : { json: { ok: 1 } });
    for (const method of ['GET', 'POST', 'PUT', 'PATCH']) server.on(method, '/dev/thing', answer);
    const { http, cacheStore } = makeService();
    await http.post('/thing', { a: 1 });
    await http.put('/thing', { a: 1 });
    await http.patch('/thing', { a: 1 });
    expect(cacheStore.entries.size).toBe(0);
    fail = true;
    for (const write of [
      http.post('/thing', { a: 1 }),
      http.put('/thing', { a: 1 }),
      http.patch('/thing', { a: 1 }),
    ]) {
      expect((await failureOf(write)).response?.statusCode).toBe(500);
    }
    // A get of the same path finds nothing to fall back on, so none of the writes left its answer
    // under the address they share.
    expect((await failureOf(http.get('/thing'))).response?.statusCode).toBe(500);
  });

  it('keeps answers on disk: a new service answers from them', async () => {
    server.on('GET', '/dev/cities', { json: [{ id: 1, name: 'Luanda' }] });
    const cacheStore = new MemoryCacheStore();
    const first = makeService(cacheStore).http;
    await first.get('/cities', false, { service_id: null });
    // The second service shares nothing but the disk store, so the entry must have been written
    // before that service looks.
    await first.whenCacheWritten();
    expect(cacheStore.entries.size).toBe(1);

    const again = makeService(cacheStore).http;
    expect((await again.get('/cities', false, { service_id: null })).data).toEqual([
      { id: 1, name: 'Luanda' },
    ]);
    expect(server.requests).toHaveLength(1);
    server.on('GET', '/dev/cities', { drop: true });
    // Ten times the allowed age: an entry read back from disk serves as a fallback however old it
    // is, just like one in memory.
    now += CACHE_MAX_AGE_MS * 10;
    expect(
      (await makeService(cacheStore).http.get('/cities', true, { service_id: null })).data,
    ).toEqual([{ id: 1, name: 'Luanda' }]);
  });

  it('clearCache empties memory and disk', async () => {
    server.on('GET', '/dev/cities', { json: [] });
    const { http, cacheStore } = makeService();
    await http.get('/cities', false);
    await http.clearCache();
    expect(cacheStore.entries.size).toBe(0);
    // Asks with false so that an entry left in memory would answer. The second request to the
    // server proves the memory was emptied; the size above speaks only for the disk.
    await http.get('/cities', false);
    expect(server.requests).toHaveLength(2);
  });

  it('does not store an answer to a request sent before the cache was cleared', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.on('GET', '/dev/me', { json: { id: 9 }, heldUntil: held });
    const { http, cacheStore } = makeService();
    const pending = http.get('/me');
    // Waits until the request has reached the server. Clearing sooner might come before it was
    // sent, and its answer could then be stored.
    await server.arrival('GET', '/dev/me');
    await http.clearCache();
    release();
    // The caller still gets its answer; just the storing is skipped.
    expect((await pending).data).toEqual({ id: 9 });
    await http.whenCacheWritten();
    expect(cacheStore.entries.size).toBe(0);
    // The held promise is already resolved, so the same route now answers at once. This request
    // was sent after the clearing, and its answer is stored as usual.
    await http.get('/me');
    await http.whenCacheWritten();
    expect(cacheStore.entries.size).toBe(1);
  });

  it('builds the per-request options of get', () => {
    const { http } = makeService();
    // `forceRefresh` defaults to true, so a plain `get` asks the server first; the argument
    // changes that field alone.
    expect(http.mergeAndGetWithDefaultOptions()).toEqual({
      tryCache: true,
      maxAgeMs: CACHE_MAX_AGE_MS,
      forceRefresh: true,
    });
    expect(http.mergeAndGetWithDefaultOptions(false).forceRefresh).toBe(false);
  });
});

describe('base URL setting', () => {
  it.each([
    'https://api.example.ao/dev',
    'http://localhost:4000/dev',
    'http://127.0.0.1:4000/dev',
    'http://10.0.2.2:4000/dev',
    'http://[::1]:4000/dev',
  ])('accepts %s', (url) => {
    // The text comes back exactly as given, not in the form a parsed URL would print.
    expect(checkBaseUrl(url)).toBe(url);
  });

  // The rows fail for three reasons: plain HTTP to a host outside the loopback set, even one on a
  // local network; a scheme that is neither http nor https, whatever the host; and text that does
  // not parse as a URL.
  it.each([
    'http://api.example.ao/dev',
    'http://192.168.1.5/dev',
    'ftp://localhost/dev',
    'nonsense',
  ])('refuses %s with a clear message', (url) => {
    expect(() => checkBaseUrl(url)).toThrow(/base URL/);
  });

  it('falls back to the development endpoint when nothing is set', () => {
    expect(resolveBaseUrl(undefined)).toBe('http://localhost:4000/dev');
    // Blanks are trimmed to an empty text, which counts as not set.
    expect(resolveBaseUrl('  ')).toBe('http://localhost:4000/dev');
    // A value that is set but refused throws; falling back to the default would hide the wrong
    // setting.
    expect(() => resolveBaseUrl('http://example.ao')).toThrow();
  });
});

describe('logging of failures', () => {
  it('logs kind, method, path and status, and never a password or a token', async () => {
    server.on('POST', '/dev/login', { status: 401, json: { error: 'unauthorized' } });
    server.on('GET', '/dev/cities', { status: 500, json: { error: 'x' } });
    const log = new MemoryLog();
    const { http, auth, store } = makeService(new MemoryCacheStore(), log);
    store.entries.set('BEARER_TOKEN', 'secret-bearer-token');
    store.entries.set('APP_TOKEN', 'secret-app-token');
    await auth.loadToken();

    const failure = await failureOf(
      auth.authenticate({ username: 'ana@example.ao', password: 'pa$$w0rd-secret' }),
    );
    await failureOf(http.get('/cities', true, { service_id: '777' }));

    // The query keeps its names and loses its values, so `service_id` is logged without the 777.
    // The login line shows neither the body nor the token.
    expect(log.lines).toEqual([
      'debug request failed: POST /login: badResponse status 401',
      'debug request failed: GET /cities?service_id: badResponse status 500',
    ]);
    // Gathers the forms in which a failure could end up in a log. The property descriptors are
    // included because `JSON.stringify` on the failure itself skips non-enumerable properties,
    // where an Error keeps its message and stack.
    const everything = [
      ...log.lines,
      failure.message,
      String(failure),
      JSON.stringify(failure),
      JSON.stringify(Object.getOwnPropertyDescriptors(failure)),
    ].join('\n');
    for (const secret of [
      'pa$$w0rd-secret',
      'secret-bearer-token',
      'secret-app-token',
      'ana@',
      '777',
    ]) {
      expect(everything).not.toContain(secret);
    }
  });

  it('describes failures that are not request failures by their name only', () => {
    // The error's own text is left out because it can repeat what the request carried, as it does
    // here. The method is put in upper case and the query value is cut off.
    expect(describeFailure('get', '/me?token=abc', new TypeError('token abc'))).toBe(
      'request failed: GET /me?token: TypeError',
    );
  });
});
