// The single door to the API server: one HTTP client with JSON in both directions, the
// response-cache step (cache_step.ts) and the authorization step, and every failure turned into
// a `RequestFailure` (http_body.ts).
import {
  create as createClient,
  getAdapter,
  isAxiosError,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';

import { encodeJson } from '../helpers/json_encode';
import { createCacheStep, type CacheInterceptor, type CacheOptions } from './cache_step';
import {
  decodeBody,
  decodeErrorBody,
  decodeResponse,
  headerLists,
  toRequestFailure,
} from './http_body';
import {
  browserStreamingFetch,
  progressiveTransport,
  type ListStream,
  type StreamingFetch,
} from './list_stream';
import { describeFailure } from './log';
import type { CacheDiskStore, Clock, Log } from './platform/types';
import { failureStatus, type HttpResponse } from './request_failure';
import { CACHE_MAX_AGE_MS, ResponseCache } from './response_cache';
import { limitedAdapter, REQUEST_TIME_LIMITS, type RequestTimeLimits } from './time_limits';

export type { CacheInterceptor, CacheOptions } from './cache_step';
export type { RequestTimeLimits } from './time_limits';
export { toRequestFailure } from './http_body';

/** Where the authorization step reads the bearer token at send time ('' when none is loaded). */
export interface BearerTokenSource {
  readonly bearerToken: string;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set by the authorization step when the request carries the bearer token. */
    bearerSent?: boolean;
  }
}

/** Query parameters; a null value writes the key alone, without "=" ("/cities?service_id"). */
export type QueryParams = Record<string, string | null>;

/** Base URL followed by the path, doubled "/" after the scheme collapsed, then the query. */
export function buildUrl(baseUrl: string, path: string, queryParams?: QueryParams): string {
  const joined = baseUrl + path;
  const scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.exec(joined);
  const head = scheme ? scheme[0] : '';
  const rest = joined.slice(head.length);
  const queryAt = rest.indexOf('?');
  const pathPart = queryAt < 0 ? rest : rest.slice(0, queryAt);
  const ownQuery = queryAt < 0 ? '' : rest.slice(queryAt);
  let url = head + pathPart.replace(/\/{2,}/g, '/') + ownQuery;
  const items = Object.entries(queryParams ?? {}).map(([key, value]) =>
    value === null
      ? encodeURIComponent(key)
      : `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  if (items.length > 0) url += (url.includes('?') ? '&' : '?') + items.join('&');
  return url;
}

export class HttpService {
  readonly baseUrl: string;
  private readonly client: AxiosInstance;
  private readonly cache: ResponseCache;
  private readonly log: Log;
  private readonly cacheInterceptor: CacheInterceptor;
  private cacheStepId: number;
  private tokenSource?: BearerTokenSource;
  private authStepInstalled = false;
  private sessionRefused?: () => void;
  private readonly timeLimits: RequestTimeLimits;

  /**
   * `timeLimits` replaces the app's own (REQUEST_TIME_LIMITS), `streamingFetch` the fetch that
   * lists are asked with (the browser's own where its bodies stream): for tests.
   */
  constructor(
    baseUrl: string,
    deps: {
      cacheStore: CacheDiskStore;
      log: Log;
      clock?: Clock;
      timeLimits?: RequestTimeLimits;
      streamingFetch?: StreamingFetch;
    },
  ) {
    this.baseUrl = baseUrl;
    this.log = deps.log;
    this.timeLimits = deps.timeLimits ?? REQUEST_TIME_LIMITS;
    this.cache = new ResponseCache(
      deps.cacheStore,
      deps.clock ?? Date.now,
      undefined,
      (operation, error) =>
        this.log.warn(
          `response cache: disk ${operation} failed (${error instanceof Error ? error.name : typeof error})`,
        ),
    );
    this.client = createClient({
      validateStatus: (status) => status >= 200 && status < 300,
      maxRedirects: 10,
      // The transport's own time-out stays off: the limits are applied around it (time_limits.ts).
      timeout: 0,
      adapter: limitedAdapter(
        () => this.timeLimits,
        progressiveTransport(
          getAdapter(['xhr', 'http', 'fetch']),
          deps.streamingFetch ?? browserStreamingFetch(),
        ),
      ),
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
    });
    this.cacheInterceptor = this.getCacheInterceptor();
    this.cacheStepId = this.client.interceptors.request.use(this.cacheInterceptor.onRequest);
    // Response handlers run in the order installed: decode first, so the cache step sees
    // decoded bodies and counts an undecodable one as a failure.
    this.client.interceptors.response.use(
      (response) => decodeResponse(response),
      (error: unknown) => Promise.reject(decodeErrorBody(error)),
    );
    this.client.interceptors.response.use(
      this.cacheInterceptor.onResponse,
      this.cacheInterceptor.onError,
    );
  }

  /** Installs the authorization step; it reads the token of `authService` at send time. */
  addAuthInterceptor(authService: BearerTokenSource): void {
    this.tokenSource = authService;
    if (this.authStepInstalled) return;
    this.authStepInstalled = true;
    // The client runs request steps last-installed first: the cache step is installed again
    // after the authorization step so that it keeps running first.
    this.client.interceptors.request.eject(this.cacheStepId);
    this.client.interceptors.request.use((config) => this.authorize(config));
    this.cacheStepId = this.client.interceptors.request.use(this.cacheInterceptor.onRequest);
  }

  /**
   * Follows the server's refusals of the bearer token: `listener` runs for every answer with
   * status 401 to a request that carried it (the session was ended on the server: revoked,
   * expired, the password changed elsewhere). The request fails as usual.
   */
  onSessionRefused(listener: () => void): void {
    this.sessionRefused = listener;
  }

  /**
   * A cached GET. `memoryOnly` keeps the answer out of the disk store, which is not encrypted:
   * for an answer that is a credential.
   */
  get(
    path: string,
    forceRefresh = true,
    queryParams?: QueryParams,
    { memoryOnly = false }: { memoryOnly?: boolean } = {},
  ): Promise<HttpResponse> {
    const cacheOptions = this.mergeAndGetWithDefaultOptions(forceRefresh);
    if (memoryOnly) cacheOptions.memoryOnly = true;
    return this.send('GET', path, undefined, queryParams, cacheOptions);
  }

  /**
   * A cached GET of a JSON list (the body itself, or its member `list.key`) whose elements are
   * handed to `list` as the answer's text arrives, through the same steps as `get`. The answer
   * comes once the whole text has arrived and been read; its `listRead` says whether the
   * elements handed out are its list. When it is not set (a stored copy answered a failure, a
   * body that only the whole reading can settle), the caller reads the answer as from `get`
   * and drops what was handed out.
   */
  getList(
    path: string,
    list: ListStream,
    queryParams?: QueryParams,
    forceRefresh = true,
  ): Promise<HttpResponse> {
    const cacheOptions = this.mergeAndGetWithDefaultOptions(forceRefresh);
    return this.send('GET', path, undefined, queryParams, cacheOptions, list);
  }

  post(path: string, body: unknown): Promise<HttpResponse> {
    return this.send('POST', path, body);
  }

  put(path: string, body: unknown): Promise<HttpResponse> {
    return this.send('PUT', path, body);
  }

  patch(path: string, body: unknown): Promise<HttpResponse> {
    return this.send('PATCH', path, body);
  }

  /** Empties the response cache, memory and disk. */
  clearCache(): Promise<void> {
    return this.cache.clear();
  }

  /** Waits until the answers received so far are on disk (their writes run after them). */
  whenCacheWritten(): Promise<void> {
    return this.cache.flush();
  }

  /** Keeps the response cache's disk writes waiting until the release is called (see holdWrites). */
  holdCacheWrites(): () => void {
    return this.cache.holdWrites();
  }

  /** The per-request cache options of `get`. */
  mergeAndGetWithDefaultOptions(forceRefresh = true): CacheOptions {
    return { tryCache: true, maxAgeMs: CACHE_MAX_AGE_MS, forceRefresh };
  }

  /** The response-cache step over this service's cache. */
  getCacheInterceptor(): CacheInterceptor {
    return createCacheStep(this.cache, this.log, (config) => this.client.request(config));
  }

  private authorize(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (config.cacheOptions?.servedFromCache) return config;
    const token = this.tokenSource?.bearerToken ?? '';
    if (token !== '') {
      config.headers.set('authorization', `bearer ${token}`);
      config.bearerSent = true;
    }
    config.headers.set('accept', 'application/json');
    return config;
  }

  private async send(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH',
    path: string,
    body?: unknown,
    queryParams?: QueryParams,
    cacheOptions?: CacheOptions,
    listStream?: ListStream,
  ): Promise<HttpResponse> {
    const url = buildUrl(this.baseUrl, path, queryParams);
    try {
      const response = await this.client.request<unknown>({
        method,
        url,
        data: body === undefined ? undefined : encodeJson(body),
        headers: body === undefined ? undefined : { 'content-type': 'application/json' },
        cacheOptions,
        listStream,
      });
      const decoded = decodeBody(response.data, response.headers);
      const answer: HttpResponse = {
        statusCode: response.status,
        get data() {
          return decoded.value;
        },
        headers: headerLists(response.headers),
      };
      // Not enumerable: the answer compares, prints and copies as its status, data and headers.
      if (decoded.prepared) {
        Object.defineProperty(answer, 'prepared', { value: decoded.prepared, enumerable: false });
      }
      if (decoded.listRead) {
        Object.defineProperty(answer, 'listRead', { value: true, enumerable: false });
      }
      if (response.kept !== undefined) {
        Object.defineProperty(answer, 'kept', { value: response.kept, enumerable: false });
      }
      const keep = this.cacheInterceptor.keeperOf(response);
      if (keep) Object.defineProperty(answer, 'keep', { value: keep, enumerable: false });
      const storedAt = response.config.cacheOptions?.fallbackStoredAt;
      if (storedAt !== undefined) answer.storedAt = storedAt;
      const status = response.config.cacheOptions?.fallbackStatus;
      if (storedAt !== undefined && status !== undefined) answer.fallbackStatus = status;
      return answer;
    } catch (error) {
      const failure = toRequestFailure(error);
      this.log.debug(describeFailure(method, buildUrl('', path, queryParams), failure));
      if (failureStatus(failure) === 401 && isAxiosError(error) && error.config?.bearerSent) {
        try {
          this.sessionRefused?.();
        } catch {
          // the listener's own fault leaves the request's failure as it is
        }
      }
      throw failure;
    }
  }
}
