// The push client in the browser: the sandbox server's push stream.
import { SsePushClient } from './sse_push_client';
import type { Log, PushMessagingClient } from './types';

const TOKEN_KEY = 'vandiro.push.registration-token';

export function createPushClient({
  baseUrl,
  log,
}: {
  baseUrl: string;
  log: Log;
}): PushMessagingClient {
  return new SsePushClient({
    baseUrl,
    log,
    openStream: (url) => new EventSource(url),
    tokenStore: {
      get: () => window.localStorage.getItem(TOKEN_KEY),
      set: (token) => window.localStorage.setItem(TOKEN_KEY, token),
      remove: () => window.localStorage.removeItem(TOKEN_KEY),
    },
  });
}
