// The response-cache step of the HTTP client, over the app's one response cache:
// 1. a marked GET that does not force a refresh is answered from a fresh stored entry, with no
//    network traffic (the authorization step and the server are skipped);
// 2. every 2xx answer to a marked GET is stored, replacing the entry with the same key;
// 3. a marked GET that fails is answered from the stored entry whatever its age, and the answer
//    carries when that copy was stored. Not for 401 and 403: a refused session must not look
//    signed in.
// A marked GET sent to the server with a stored entry asks whether that copy is still current
// (If-None-Match with its ETag, If-Modified-Since with its Last-Modified, when it has them); a
// 304 is answered from the entry as a fresh success, and the entry's age starts again; when
// that copy can no longer be read back (the browser emptied the app's storage, say), the
// request is sent once more without the question, for the whole answer.
// Requests without the mark (post, put, patch) pass untouched and are never stored.
import { isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { decodeResponse, headerLists, isDecodedBody, toRequestFailure } from './http_body';
import { readWholeList } from './list_stream';
import { describeFailure } from './log';
import type { CacheEntry, Log } from './platform/types';
import {
  ResponseCache,
  cacheKey,
  receivedAtOf,
  storedAtOf,
  type CacheHead,
} from './response_cache';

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
  /** With `fallbackStoredAt`: the error status the server answered, none when no answer came. */
  fallbackStatus?: number;
  /** Set by the cache step when the request asks whether the stored copy is still current. */
  conditional?: boolean;
  /** Set by the cache step: the stored copy read when the request was sent, when its body
   * was at hand (a 304 or a failure is answered from it without reading it again). */
  stored?: CacheEntry;
  /** Set by the cache step when the request is sent again for the whole answer. */
  unconditional?: boolean;
  /** Set by the cache step: when the body of the stored copy that answers came. */
  receivedAt?: number;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    cacheOptions?: CacheOptions;
  }
}

/** The response-cache step: a request step and the response and error handlers. */
export interface CacheInterceptor {
  onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig>;
  onResponse(response: AxiosResponse): Promise<AxiosResponse>;
  onError(error: unknown): Promise<AxiosResponse>;
  /** For an answer the cache holds: keeps what the caller made of it (ResponseCache.keep). */
  keeperOf(response: AxiosResponse): ((value: object) => void) | undefined;
}

function answerFrom(entry: CacheEntry, config: InternalAxiosRequestConfig): AxiosResponse {
  return {
    data: entry.body,
    status: entry.statusCode || 200,
    statusText: '',
    headers: { ...entry.headers },
    config,
    request: undefined,
  };
}

/** The answer to a list get with what the caller kept of the stored copy's list, no body. */
function keptListAnswer(
  head: CacheHead,
  kept: object,
  config: InternalAxiosRequestConfig,
): AxiosResponse {
  return {
    data: '',
    status: head.statusCode || 200,
    statusText: '',
    headers: { ...head.headers },
    config,
    request: undefined,
    kept,
  };
}

/**
 * The stored entry as the answer; a list get is handed the stored list in turns as if it
 * arrived (see list_stream.ts), so that its first elements are drawn before the whole is read.
 */
async function storedAnswer(
  entry: CacheEntry,
  config: InternalAxiosRequestConfig,
): Promise<AxiosResponse> {
  const answer = answerFrom(entry, config);
  if (config.listStream) answer.listRead = await readWholeList(entry.body, config.listStream);
  return answer;
}

/** The stored headers with the validators a 304 sent in their place (a new ETag, say). */
function validatorsOf(
  stored: Record<string, string[]>,
  notModified: unknown,
): Record<string, string[]> {
  const sent = headerLists(notModified);
  const headers = { ...stored };
  for (const name of ['etag', 'last-modified', 'cache-control', 'expires']) {
    if (sent[name] !== undefined) headers[name] = sent[name];
  }
  return headers;
}

/** Sends a request again, through every step. */
export type Resend = (config: InternalAxiosRequestConfig) => Promise<AxiosResponse>;

/** The request again, asking for the whole answer: no validators, no stored copy kept. */
function wholeAgain(config: InternalAxiosRequestConfig, options: CacheOptions) {
  config.headers.delete('if-none-match');
  config.headers.delete('if-modified-since');
  config.cacheOptions = {
    tryCache: true,
    maxAgeMs: options.maxAgeMs,
    forceRefresh: true,
    memoryOnly: options.memoryOnly,
    unconditional: true,
  };
  return config;
}

/**
 * Builds the response-cache step over `cache`; the fallback is written to `log`. `resend`
 * asks again for a whole answer when a 304 confirms a copy that can no longer be read.
 */
export function createCacheStep(cache: ResponseCache, log: Log, resend?: Resend): CacheInterceptor {
  return {
    onRequest: async (config) => {
      const options = config.cacheOptions;
      if (!options?.tryCache) return config;
      const body = typeof config.data === 'string' ? config.data : '';
      options.key = cacheKey(config.method, config.url ?? '', body);
      options.generation = cache.generation;
      if (!options.forceRefresh) {
        const entry = await cache.getFresh(options.key);
        if (entry) {
          options.servedFromCache = true;
          config.adapter = async (cfg) => answerFrom(entry, cfg);
          return config;
        }
      }
      if (options.unconditional) return config;
      const stored = await cache.head(options.key);
      if (stored?.body !== undefined) options.stored = stored as CacheEntry;
      const etag = stored?.headers.etag?.[0];
      const lastModified = stored?.headers['last-modified']?.[0];
      if (etag !== undefined) config.headers.set('if-none-match', etag);
      if (lastModified !== undefined) config.headers.set('if-modified-since', lastModified);
      options.conditional = etag !== undefined || lastModified !== undefined;
      return config;
    },
    keeperOf: (response) => {
      const { key, receivedAt } = response.config.cacheOptions ?? {};
      if (key === undefined || receivedAt === undefined) return undefined;
      return (value) => cache.keep(key, receivedAt, value);
    },
    onResponse: async (response) => {
      const options = response.config.cacheOptions;
      if (!options?.tryCache || options.servedFromCache || options.key === undefined) {
        return response;
      }
      // A new answer: the copy read when the request was sent is not needed any more.
      options.stored = undefined;
      const body = isDecodedBody(response.data) ? response.data.text : '';
      const stored = await cache.put(
        options.key,
        { statusCode: response.status, headers: headerLists(response.headers), body },
        options.maxAgeMs,
        options.generation,
        !options.memoryOnly,
      );
      options.receivedAt = stored?.storedAt;
      return response;
    },
    onError: async (error) => {
      const options = isAxiosError(error) ? error.config?.cacheOptions : undefined;
      if (!isAxiosError(error) || !error.config || !options?.tryCache || !options.key) {
        throw error;
      }
      const stored = options.stored;
      options.stored = undefined;
      // A refused session must not look signed in: no stored answer for 401 and 403.
      const status = error.response?.status;
      if (status === 401 || status === 403) throw error;
      const kept = error.config.listStream ? cache.keptOf(options.key) : undefined;
      if (status === 304 && options.conditional && kept !== undefined) {
        // The caller kept what it made of the copy the server just confirmed: renew the copy,
        // and answer with that, without reading the copy again.
        const renewed = await cache.renew(
          options.key,
          (headers) => validatorsOf(headers, error.response?.headers),
          options.maxAgeMs,
          options.generation,
          !options.memoryOnly,
        );
        if (renewed) {
          options.servedFromCache = true;
          options.receivedAt = receivedAtOf(renewed);
          return keptListAnswer(renewed, kept.value, error.config);
        }
      }
      const entry = stored ?? (await cache.get(options.key));
      if (status === 304 && options.conditional && !entry && resend) {
        return resend(wholeAgain(error.config, options));
      }
      if (!entry) throw error;
      if (status === 304 && options.conditional) {
        // The stored copy is still the server's answer: fresh again, and no line about a copy.
        const renewed = { ...entry, headers: validatorsOf(entry.headers, error.response?.headers) };
        const again = await cache.put(
          options.key,
          {
            statusCode: renewed.statusCode,
            headers: renewed.headers,
            body: renewed.body,
            // The same body as before: it came when it came, as `ResponseCache.renew` keeps it.
            receivedAt: receivedAtOf(entry),
          },
          options.maxAgeMs,
          options.generation,
          !options.memoryOnly,
        );
        options.servedFromCache = true;
        options.receivedAt = again && receivedAtOf(again);
        return decodeResponse(await storedAnswer(renewed, error.config));
      }
      options.servedFromCache = true;
      options.receivedAt = receivedAtOf(entry);
      options.fallbackStoredAt = storedAtOf(entry);
      options.fallbackStatus = status;
      const { pathname, search } = new URL(error.config.url ?? '', 'http://localhost');
      const where = describeFailure('GET', pathname + search, toRequestFailure(error));
      log.debug(`${where}; answered from the stored copy`);
      return decodeResponse(await storedAnswer(entry, error.config));
    },
  };
}
