// The HTTP service as the service graph hands it out: a small stand-in whose first request
// loads the HTTP client (the transport, the response cache, the answers' decoding) with
// `import()`, so that none of it is in the start file the browser runs before the login page.
// Every member passes straight through to the loaded service; the authorization step and the
// session listener given before the load are installed on it as soon as it exists.
import type {
  BearerTokenSource,
  CacheInterceptor,
  CacheOptions,
  HttpService,
} from './http_service';
import { RequestFailure, RequestFailureDetail, RequestFailureKind } from './request_failure';
import { CACHE_MAX_AGE_MS } from './cache_age';

/** The public members of the HTTP service (its private ones make the class nominal). */
export type HttpApi = { [K in keyof HttpService]: HttpService[K] };

export class LazyHttpService implements HttpApi {
  private loaded?: HttpService;
  private loading?: Promise<HttpService>;
  private tokenSource?: BearerTokenSource;
  private sessionRefused?: () => void;

  /** `load` imports the HTTP service's module and builds the service (called once). */
  constructor(
    readonly baseUrl: string,
    private readonly load: () => Promise<HttpService>,
  ) {}

  /**
   * The loaded service: loads it on first use, once for any number of callers. A failed load
   * (the code cannot be fetched: no connection) fails as a request that reached no server
   * would, and the next use tries again.
   */
  service(): Promise<HttpService> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.load().then(
      (service) => {
        if (this.tokenSource) service.addAuthInterceptor(this.tokenSource);
        if (this.sessionRefused) service.onSessionRefused(this.sessionRefused);
        this.loaded = service;
        return service;
      },
      () => {
        this.loading = undefined;
        throw new RequestFailure(
          RequestFailureKind.other,
          'the HTTP client could not be loaded',
          undefined,
          RequestFailureDetail.unreachable,
        );
      },
    );
    return this.loading;
  }

  /** Whether the HTTP service has been loaded. */
  get isLoaded(): boolean {
    return this.loaded !== undefined;
  }

  addAuthInterceptor(authService: BearerTokenSource): void {
    this.tokenSource = authService;
    this.loaded?.addAuthInterceptor(authService);
  }

  onSessionRefused(listener: () => void): void {
    this.sessionRefused = listener;
    this.loaded?.onSessionRefused(listener);
  }

  get(...args: Parameters<HttpService['get']>): ReturnType<HttpService['get']> {
    return this.service().then((http) => http.get(...args));
  }

  getList(...args: Parameters<HttpService['getList']>): ReturnType<HttpService['getList']> {
    return this.service().then((http) => http.getList(...args));
  }

  post(...args: Parameters<HttpService['post']>): ReturnType<HttpService['post']> {
    return this.service().then((http) => http.post(...args));
  }

  put(...args: Parameters<HttpService['put']>): ReturnType<HttpService['put']> {
    return this.service().then((http) => http.put(...args));
  }

  patch(...args: Parameters<HttpService['patch']>): ReturnType<HttpService['patch']> {
    return this.service().then((http) => http.patch(...args));
  }

  /** The cache lives on disk too: emptying it loads the service. */
  clearCache(): Promise<void> {
    return this.service().then((http) => http.clearCache());
  }

  /** Nothing received before the load: nothing to wait for. */
  whenCacheWritten(): Promise<void> {
    if (this.loaded) return this.loaded.whenCacheWritten();
    if (!this.loading) return Promise.resolve();
    return this.loading.then(
      (http) => http.whenCacheWritten(),
      () => undefined,
    );
  }

  /** Held from the load on (before any request sent after this call), until released. */
  holdCacheWrites(): () => void {
    if (this.loaded) return this.loaded.holdCacheWrites();
    let released = false;
    let release: (() => void) | undefined;
    this.service().then(
      (http) => {
        if (!released) release = http.holdCacheWrites();
      },
      () => undefined,
    );
    return () => {
      released = true;
      release?.();
    };
  }

  mergeAndGetWithDefaultOptions(forceRefresh = true): CacheOptions {
    if (this.loaded) return this.loaded.mergeAndGetWithDefaultOptions(forceRefresh);
    return { tryCache: true, maxAgeMs: CACHE_MAX_AGE_MS, forceRefresh };
  }

  /** The cache step exists only with the service: this asks for it once loaded. */
  getCacheInterceptor(): CacheInterceptor {
    if (!this.loaded) throw new Error('The HTTP service is not loaded yet');
    return this.loaded.getCacheInterceptor();
  }
}

/**
 * The stand-in under the HTTP service's type, for the services and repositories that take
 * one. It has every public member (HttpApi, checked above); TypeScript treats the class as
 * nominal only because of its private members, which nothing outside the class can reach.
 */
export function asHttpService(http: LazyHttpService): HttpService {
  return http as HttpApi as HttpService;
}
