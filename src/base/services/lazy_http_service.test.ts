// The stand-in for the HTTP service: nothing is loaded before the first use, one load serves
// every caller, the authorization step given before the load applies, and a failed load fails
// the request as an unreachable server would and is tried again.
import { AppRepository } from '../repositories/app_repository';
import { AuthService } from './auth_service';
import { HttpService } from './http_service';
import { LazyHttpService, asHttpService } from './lazy_http_service';
import { PreferencesService } from './preferences_service';
import {
  isRequestFailure,
  RequestFailureDetail,
  RequestFailureKind,
  type RequestFailure,
} from './request_failure';
import { HttpTestServer } from './testing/http_test_server';
import {
  FakePushClient,
  MemoryCacheStore,
  MemoryKeyValueStore,
  MemoryLog,
} from './testing/memory_adapters';

// A hang guard, not a speed goal: these tests talk to a real server over loopback.
jest.setTimeout(60_000);

/**
 * One server is shared by the whole file, so its handlers and recorded requests are reset before
 * each test; the second test relies on an empty request list.
 */
let server: HttpTestServer;
beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The closure counts failLoads down: with 1, the first load throws and leaves 0, and the second
 * builds the service.
 */
function lazyService(failLoads = 0) {
  const baseUrl = `${server.origin}/dev`;
  // Being async turns the throw into a rejected promise, which is the form of failure that
  // service() converts in its second callback.
  const load = jest.fn(async () => {
    if (failLoads > 0) {
      failLoads -= 1;
      throw new Error('chunk not fetched');
    }
    return new HttpService(baseUrl, { cacheStore: new MemoryCacheStore(), log: new MemoryLog() });
  });
  return { http: new LazyHttpService(baseUrl, load), load };
}

describe('LazyHttpService', () => {
  it('loads on the first request, once for requests sent together, with the token step given before', async () => {
    server.on('GET', '/dev/me', { json: { id: 1 } }).on('POST', '/dev/login', { json: { ok: 1 } });
    const { http, load } = lazyService();
    const store = new MemoryKeyValueStore();
    const auth = new AuthService(
      asHttpService(http),
      new PreferencesService(store),
      new AppRepository(),
      new FakePushClient(),
    );
    // Nothing is loaded yet, so the step is only remembered; service() installs it before any
    // waiting request gets the loaded service.
    http.addAuthInterceptor(auth);
    await auth.persistToken({ token: 'tok-1' });
    await auth.loadToken();
    expect(load).toHaveBeenCalledTimes(1); // the cache was emptied before the token was stored

    const [me, login] = await Promise.all([http.get('/me'), http.post('/login', { a: 1 })]);
    expect([me.statusCode, login.statusCode]).toEqual([200, 200]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(server.requestsTo('/dev/me')[0].headers.authorization).toBe('bearer tok-1');
    expect(http.isLoaded).toBe(true);
  });

  it('sends nothing and loads nothing before the first use; the cache options need no load', async () => {
    const { http, load } = lazyService();
    // With neither a loaded service nor a pending load this resolves at once; going through
    // service() would start a load.
    await http.whenCacheWritten();
    expect(http.mergeAndGetWithDefaultOptions(false)).toEqual(
      new HttpService(http.baseUrl, {
        cacheStore: new MemoryCacheStore(),
        log: new MemoryLog(),
      }).mergeAndGetWithDefaultOptions(false),
    );
    expect(load).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it('fails a request whose client cannot be loaded as unreachable, and loads again at the next', async () => {
    server.on('GET', '/dev/cities', { json: [] });
    const { http, load } = lazyService(1);
    // Both outcomes become a value: a get that wrongly succeeds gives undefined, which the next
    // check refuses.
    const failure = await http.get('/cities').then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isRequestFailure(failure)).toBe(true);
    expect((failure as RequestFailure).kind).toBe(RequestFailureKind.other);
    expect((failure as RequestFailure).detail).toBe(RequestFailureDetail.unreachable);
    // The rejection cleared the pending promise; had it been kept, every later call would get the
    // same failure.
    expect((await http.get('/cities')).statusCode).toBe(200);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('holds the cache writes of an answer asked for before the load until released', async () => {
    server.on('GET', '/dev/works', { json: [{ id: 1 }] });
    const { http } = lazyService();
    // This call starts the load, and its callback is registered on the shared promise before the
    // one from get, so the hold is taken before the request goes out.
    const release = http.holdCacheWrites();
    await http.get('/works');
    const service = await http.service();
    let written = false;
    const flushed = service.whenCacheWritten().then(() => {
      written = true;
    });
    // Gives promise callbacks already due their chance to run, so that false means held back and
    // not merely not yet notified.
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).toBe(false);
    release();
    await flushed;
    expect(written).toBe(true);
  });
});
