// How long a request may wait for the server, applied around the client's transport (the
// browser's or the phone's XHR, Node's http in tests), which has no limit of its own here:
// - a write (post, put, patch) fails when its answer has not come within `writeMs`:
//   `sendTimeout` while its body was still being sent, `receiveTimeout` once it was sent;
// - a read (get) fails with `connectTimeout` when no byte of its answer has come within
//   `readStartMs`. Once the answer has begun nothing cuts it off, however long its body takes
//   (a busy provider's works list takes minutes on 3G).
// A request answered by a request step (the response cache) never reaches the transport and
// has no limit.
import {
  AxiosError,
  getAdapter,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { RequestFailureKind } from './request_failure';

export interface RequestTimeLimits {
  /** A write fails when its answer has not come within this many milliseconds. */
  writeMs: number;
  /** A read fails when no byte of its answer has come within this many milliseconds. */
  readStartMs: number;
}

/** The app's time limits: the one place where they are set. */
export const REQUEST_TIME_LIMITS: RequestTimeLimits = { writeMs: 30_000, readStartMs: 30_000 };

/** Client error codes of the three time-outs (see toRequestFailure). */
export const TIMEOUT_CODES = {
  [RequestFailureKind.connectTimeout]: 'ERR_CONNECT_TIMEOUT',
  [RequestFailureKind.sendTimeout]: 'ERR_SEND_TIMEOUT',
  [RequestFailureKind.receiveTimeout]: 'ERR_RECEIVE_TIMEOUT',
} as const;

type TimeoutKind = keyof typeof TIMEOUT_CODES;

/** The time-out kind of a client error raised by `limitedAdapter`, if it is one. */
export function timeoutKindOfCode(code: string | undefined): TimeoutKind | undefined {
  for (const [kind, known] of Object.entries(TIMEOUT_CODES)) {
    if (known === code) return kind as TimeoutKind;
  }
  return undefined;
}

function chain<E>(first: ((event: E) => void) | undefined, second: (event: E) => void) {
  return (event: E) => {
    second(event);
    first?.(event);
  };
}

/**
 * `transport` (by default the client's own, what axios would pick on this platform) with the
 * time limits read from `limits` when each request is sent. Whether a write's body was sent is
 * what the transport's upload progress says: the browsers' and the phones' XHR count the bytes
 * that left, Node's http those handed to the socket.
 */
export function limitedAdapter(
  limits: () => RequestTimeLimits,
  transport: AxiosAdapter = getAdapter(['xhr', 'http', 'fetch']),
): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const write = (config.method ?? 'get').toLowerCase() !== 'get';
    const { writeMs, readStartMs } = limits();
    const controller = new AbortController();
    const outer = config.signal;
    const forward = () => controller.abort();
    if (outer && 'aborted' in outer) {
      if (outer.aborted) controller.abort();
      else outer.addEventListener?.('abort', forward);
    }
    let bodySent = false;
    let expired: TimeoutKind | undefined;
    const timer = setTimeout(
      () => {
        expired = !write
          ? RequestFailureKind.connectTimeout
          : bodySent
            ? RequestFailureKind.receiveTimeout
            : RequestFailureKind.sendTimeout;
        controller.abort();
      },
      write ? writeMs : readStartMs,
    );
    // Only a guard: in Node the request's own socket keeps the process alive while it runs,
    // and a request left hanging (a stand-in transport that never answers) must not.
    (timer as { unref?: () => void }).unref?.();
    const limited: InternalAxiosRequestConfig = { ...config, signal: controller.signal };
    if (write) {
      limited.onUploadProgress = chain(config.onUploadProgress, (event: AxiosProgressEvent) => {
        if (event.total === undefined || event.loaded >= event.total) bodySent = true;
      });
    } else {
      // The first bytes of the answer: from here on the read runs as long as its body flows.
      limited.onDownloadProgress = chain(config.onDownloadProgress, () => clearTimeout(timer));
    }
    try {
      return await transport(limited);
    } catch (error) {
      if (expired === undefined) throw error;
      const ms = write ? writeMs : readStartMs;
      throw new AxiosError(
        `${expired}: no answer within ${ms} ms`,
        TIMEOUT_CODES[expired],
        config,
        error instanceof AxiosError ? error.request : undefined,
      );
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', forward);
    }
  };
}
