// The push client in the browser: the sandbox server's push stream. Its code comes with its
// first use, after the first paint, not in the start file.
import { LazyPushClient } from './lazy_push_client';
import type { Log, PushMessagingClient } from './types';

const TOKEN_KEY = 'vandiro.push.registration-token';

export function createPushClient({
  baseUrl,
  log,
}: {
  baseUrl: string;
  log: Log;
}): PushMessagingClient {
  return new LazyPushClient(
    () =>
      import('./sse_push_client').then(
        ({ SsePushClient }) =>
          new SsePushClient({
            baseUrl,
            log,
            openStream: (url) => new EventSource(url),
            tokenStore: {
              get: () => window.localStorage.getItem(TOKEN_KEY),
              set: (token) => window.localStorage.setItem(TOKEN_KEY, token),
              remove: () => window.localStorage.removeItem(TOKEN_KEY),
            },
          }),
      ),
    log,
  );
}
