/*
 * Checks which time-out a write ends with when no answer comes. A transport that never answers
 * replays scripted upload progress, limitedAdapter's timer aborts it, and toRequestFailure turns
 * the resulting error into the kind compared here.
 */
import {
  CanceledError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AxiosHeaders } from 'axios';

import { toRequestFailure } from './http_body';
import { RequestFailureKind } from './request_failure';
import { limitedAdapter } from './time_limits';

// Whether a write's body left is what the transport's upload progress says; Node's http counts
// bytes handed to the socket, so a transport that reports it stands in for the browser's XHR.
function stalledTransport(progress: Partial<AxiosProgressEvent>[]): AxiosAdapter {
  return (config) =>
    new Promise((_resolve, reject) => {
      // Reported during the call itself, so all progress is in before the write timer can fire.
      for (const event of progress) {
        config.onUploadProgress?.({ loaded: 0, bytes: 0, ...event } as AxiosProgressEvent);
      }
      // The only way this promise settles; without it the adapter would wait forever.
      config.signal?.addEventListener?.('abort', () => reject(new CanceledError()));
    });
}

function write(): InternalAxiosRequestConfig {
  return { method: 'post', url: 'http://127.0.0.1/x', headers: new AxiosHeaders(), data: '{}' };
}

describe('a write without its answer in time', () => {
  // With 10 of 40 bytes loaded the body still counts as unsent; at 40 of 40 it counts as sent.
  it.each([
    ['no byte of its body left', [], RequestFailureKind.sendTimeout],
    ['part of its body left', [{ loaded: 10, total: 40 }], RequestFailureKind.sendTimeout],
    [
      'its whole body left',
      [
        { loaded: 10, total: 40 },
        { loaded: 40, total: 40 },
      ],
      RequestFailureKind.receiveTimeout,
    ],
  ])('fails, when %s, with %s', async (_name, progress, kind) => {
    const adapter = limitedAdapter(
      () => ({ writeMs: 50, readStartMs: 60_000 }),
      stalledTransport(progress),
    );
    const error = await adapter(write()).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(toRequestFailure(error).kind).toBe(kind);
  });
});
