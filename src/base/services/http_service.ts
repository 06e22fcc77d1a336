// The single door to the API server: one HTTP client with JSON in both directions, the
// response-cache step and the authorization step, and every failure turned into a
// `RequestFailure`.
import {
  AxiosError,
  create as createClient,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { decodeJson, encodeJson, type JsonValue } from '../helpers/json';
import { describeFailure } from './log';
import type { CacheDiskStore, CacheEntry, Clock, Log } from './platform/types';
import { HttpResponse, RequestFailure, RequestFailureKind } from './request_failure';
import { CACHE_MAX_AGE_MS, ResponseCache, cacheKey, storedAtOf } from './response_cache';

/** Where the authorization step reads the bearer token at send time ('' when none is loaded). */
export interface BearerTokenSource {
  readonly bearerToken: string;
}

/** Query parameters; a null value writes the key alone, without "=" ("/cities?service_id"). */
export type QueryParams = Record<string, string | null>;

/** The per-request cache options that `get` attaches. */
export interface CacheOptions {
  tryCache: true;
  maxAgeMs: number;
  forceRefresh: boolean;
  /** Keeps the answer in the memory store only: for answers that hold a credential. */
  memoryOnly?: boolean;
  /** Set by the cache step: the entry key of this request. */
  key?: string;
  /** Set by the cache step: the cache's generation when the request was sent. */
  generation?: number;
  /** Set by the cache step when the answer comes from the store. */
  servedFromCache?: boolean;
  /** Set by the cache step when a failed request was answered from the store: when the copy
   * was stored. */
  fallbackStoredAt?: number;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    cacheOptions?: CacheOptions;
  }
}

/** A body as it flows out of the client: its text (what the cache stores) and its value. */
interface DecodedBody {
  text: string;
  value: JsonValue;
}

/** The response-cache step: a request step and the response and error handlers. */
export interface CacheInterceptor {
  onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig>;
  onResponse(response: AxiosResponse): Promise<AxiosResponse>;
  onError(error: unknown): Promise<AxiosResponse>;
}

const UNDECODABLE_BODY = 'ERR_UNDECODABLE_BODY';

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

function headerValue(headers: unknown, name: string): string | undefined {
  if (typeof headers !== 'object' || headers === null) return undefined;
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== name) continue;
    if (Array.isArray(value)) return value.join(', ');
    if (value !== null && value !== undefined) return String(value);
  }
  return undefined;
}

function headerLists(headers: unknown): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  if (typeof headers !== 'object' || headers === null) return lists;
  for (const [key, value] of Object.entries(headers)) {
    if (value === null || value === undefined || typeof value === 'function') continue;
    lists[key.toLowerCase()] = Array.isArray(value) ? value.map(String) : [String(value)];
  }
  return lists;
}

function isDecodedBody(data: unknown): data is DecodedBody {
  return typeof data === 'object' && data !== null && 'text' in data && 'value' in data;
}

/** Decodes a body text: JSON when the content type says so, the text itself otherwise; an
 * empty body is null. */
function decodeBody(data: unknown, headers: unknown): DecodedBody {
  if (isDecodedBody(data)) return data;
  const text = typeof data === 'string' ? data : data == null ? '' : String(data);
  if (text.trim() === '') return { text, value: null };
  const contentType = headerValue(headers, 'content-type') ?? '';
  if (!/[/+]json\b/i.test(contentType)) return { text, value: text };
  return { text, value: decodeJson(text) };
}

function timeoutKind(error: AxiosError): RequestFailureKind | undefined {
  if (error.code === 'ETIMEDOUT') return RequestFailureKind.connectTimeout;
  if (error.code === 'ECONNABORTED' && /timeout/i.test(error.message)) {
    return RequestFailureKind.receiveTimeout;
  }
  return undefined;
}

/** Any failure of the client or of a request step, as a `RequestFailure` without secrets. */
export function toRequestFailure(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error;
  if (!isAxiosError(error)) {
    const name = error instanceof Error ? error.name : typeof error;
    return new RequestFailure(RequestFailureKind.other, `${RequestFailureKind.other} (${name})`);
  }
  const code = error.code ? ` (${error.code})` : '';
  if (error.code === AxiosError.ERR_CANCELED) {
    return new RequestFailure(RequestFailureKind.cancelled, RequestFailureKind.cancelled);
  }
  if (error.response) {
    const { status } = error.response;
    let data: JsonValue;
    try {
      data = decodeBody(error.response.data, error.response.headers).value;
    } catch {
      data = typeof error.response.data === 'string' ? error.response.data : null;
    }
    return new RequestFailure(
      RequestFailureKind.badResponse,
      `${RequestFailureKind.badResponse} status ${status}`,
      { statusCode: status, data, headers: headerLists(error.response.headers) },
    );
  }
  const kind = timeoutKind(error) ?? RequestFailureKind.other;
  return new RequestFailure(kind, `${kind}${code}`);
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

  constructor(baseUrl: string, deps: { cacheStore: CacheDiskStore; log: Log; clock?: Clock }) {
    this.baseUrl = baseUrl;
    this.log = deps.log;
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
      timeout: 0,
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
    });
    this.cacheInterceptor = this.getCacheInterceptor();
    this.cacheStepId = this.client.interceptors.request.use(this.cacheInterceptor.onRequest);
    // Response handlers run in the order installed: decode first, so the cache step sees
    // decoded bodies and counts an undecodable one as a failure.
    this.client.interceptors.response.use(
      (response) => this.decodeResponse(response),
      (error: unknown) => Promise.reject(this.decodeErrorBody(error)),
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

  /** The per-request cache options of `get`. */
  mergeAndGetWithDefaultOptions(forceRefresh = true): CacheOptions {
    return { tryCache: true, maxAgeMs: CACHE_MAX_AGE_MS, forceRefresh };
  }

  /** The response-cache step over this service's cache. */
  getCacheInterceptor(): CacheInterceptor {
    const cache = this.cache;
    const answerFrom = (entry: CacheEntry, config: InternalAxiosRequestConfig): AxiosResponse => ({
      data: entry.body,
      status: entry.statusCode || 200,
      statusText: '',
      headers: { ...entry.headers },
      config,
      request: undefined,
    });
    return {
      onRequest: async (config) => {
        const options = config.cacheOptions;
        if (!options?.tryCache) return config;
        const body = typeof config.data === 'string' ? config.data : '';
        options.key = cacheKey(config.method, config.url ?? '', body);
        options.generation = cache.generation;
        if (options.forceRefresh) return config;
        const entry = await cache.getFresh(options.key);
        if (entry) {
          options.servedFromCache = true;
          config.adapter = async (cfg) => answerFrom(entry, cfg);
        }
        return config;
      },
      onResponse: async (response) => {
        const options = response.config.cacheOptions;
        if (!options?.tryCache || options.servedFromCache || options.key === undefined) {
          return response;
        }
        const body = isDecodedBody(response.data) ? response.data.text : '';
        await cache.put(
          options.key,
          { statusCode: response.status, headers: headerLists(response.headers), body },
          options.maxAgeMs,
          options.generation,
          !options.memoryOnly,
        );
        return response;
      },
      onError: async (error) => {
        const options = isAxiosError(error) ? error.config?.cacheOptions : undefined;
        if (!isAxiosError(error) || !error.config || !options?.tryCache || !options.key) {
          throw error;
        }
        // A refused session must not look signed in: no stored answer for 401 and 403.
        const status = error.response?.status;
        if (status === 401 || status === 403) throw error;
        const entry = await cache.get(options.key);
        if (!entry) throw error;
        options.servedFromCache = true;
        options.fallbackStoredAt = storedAtOf(entry);
        const { pathname, search } = new URL(error.config.url ?? '', 'http://localhost');
        const where = describeFailure('GET', pathname + search, toRequestFailure(error));
        this.log.debug(`${where}; answered from the stored copy`);
        return this.decodeResponse(answerFrom(entry, error.config));
      },
    };
  }

  private authorize(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (config.cacheOptions?.servedFromCache) return config;
    const token = this.tokenSource?.bearerToken ?? '';
    if (token !== '') config.headers.set('authorization', `bearer ${token}`);
    config.headers.set('accept', 'application/json');
    return config;
  }

  private decodeResponse(response: AxiosResponse): AxiosResponse {
    try {
      response.data = decodeBody(response.data, response.headers);
      return response;
    } catch {
      throw new AxiosError(
        'undecodable response body',
        UNDECODABLE_BODY,
        response.config,
        response.request,
      );
    }
  }

  private decodeErrorBody(error: unknown): unknown {
    if (isAxiosError(error) && error.response) {
      try {
        error.response.data = decodeBody(error.response.data, error.response.headers);
      } catch {
        // kept as text: the failure still carries its status
      }
    }
    return error;
  }

  private async send(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH',
    path: string,
    body?: unknown,
    queryParams?: QueryParams,
    cacheOptions?: CacheOptions,
  ): Promise<HttpResponse> {
    const url = buildUrl(this.baseUrl, path, queryParams);
    try {
      const response = await this.client.request<unknown>({
        method,
        url,
        data: body === undefined ? undefined : encodeJson(body),
        headers: body === undefined ? undefined : { 'content-type': 'application/json' },
        cacheOptions,
      });
      const decoded = decodeBody(response.data, response.headers);
      const answer: HttpResponse = {
        statusCode: response.status,
        data: decoded.value,
        headers: headerLists(response.headers),
      };
      const storedAt = response.config.cacheOptions?.fallbackStoredAt;
      if (storedAt !== undefined) answer.storedAt = storedAt;
      return answer;
    } catch (error) {
      const failure = toRequestFailure(error);
      this.log.debug(describeFailure(method, buildUrl('', path, queryParams), failure));
      throw failure;
    }
  }
}
