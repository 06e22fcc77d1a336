// The push client as the browser's start file holds it: a small stand-in that loads the real
// client's code with `import()` at its first use (the push service starts after the first
// paint), then hands it every call in the order they were made. If the code cannot be
// fetched, what was asked before is dropped with a warning (push stays off for this run) and a
// withdrawal fails; the next use tries to load it again.
import type { Log, PushMessageHandlers, PushMessagingClient } from './types';

type Use = { run: (client: PushMessagingClient) => void; fail: (error: unknown) => void };

export class LazyPushClient implements PushMessagingClient {
  private client?: PushMessagingClient;
  private waiting: Use[] = [];

  /** `load` imports the client's module and makes the client (called once, unless it fails). */
  constructor(
    private readonly load: () => Promise<PushMessagingClient>,
    private readonly log: Log,
  ) {}

  configure(handlers: PushMessageHandlers): void {
    this.use((client) => client.configure(handlers));
  }

  onTokenRefresh(listener: (token: string) => void | Promise<void>): () => void {
    let unsubscribe: (() => void) | undefined;
    let cancelled = false;
    this.use((client) => {
      if (!cancelled) unsubscribe = client.onTokenRefresh(listener);
    });
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  deleteInstanceId(): Promise<void> {
    return new Promise<void>((resolve, reject) =>
      this.use((client) => client.deleteInstanceId().then(resolve, reject), reject),
    );
  }

  private use(run: Use['run'], fail: Use['fail'] = () => undefined): void {
    if (this.client) {
      run(this.client);
      return;
    }
    this.waiting.push({ run, fail });
    if (this.waiting.length > 1) return;
    this.load().then(
      (client) => {
        this.client = client;
        for (const use of this.waiting.splice(0)) use.run(client);
      },
      (error: unknown) => {
        this.log.warn('push client: its code could not be loaded');
        for (const use of this.waiting.splice(0)) use.fail(error);
      },
    );
  }
}
