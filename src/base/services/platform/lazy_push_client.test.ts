/*
 * Drives LazyPushClient with a load whose promise the test settles by hand, so calls can be made
 * before the client's code arrives and after it. A recording client shows the order in which calls
 * reach it, and the length of the loads list shows how often loading began. One test lets the load
 * succeed; the other rejects it and lets the next attempt succeed.
 */
import { MemoryLog } from '../testing/memory_adapters';
import { LazyPushClient } from './lazy_push_client';
import type { PushMessageHandlers, PushMessagingClient } from './types';

/** A client that writes down what it is asked, in order. */
class RecordingClient implements PushMessagingClient {
  readonly calls: string[] = [];
  configure(_handlers: PushMessageHandlers): void {
    this.calls.push('configure');
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.calls.push('onTokenRefresh');
    // Reports a token during the subscription itself, which proves that the listener given before
    // loading reached the client.
    listener('tok');
    return () => this.calls.push('unsubscribe');
  }
  async deleteInstanceId(): Promise<void> {
    this.calls.push('deleteInstanceId');
  }
}

const handlers: PushMessageHandlers = {
  onMessage: () => undefined,
  onLaunch: () => undefined,
  onResume: () => undefined,
};

/** A load the test settles. */
function controlledLoad() {
  const loads: { resolve: (c: PushMessagingClient) => void; reject: (e: Error) => void }[] = [];
  // A promise's executor runs at once, so the list grows as soon as load is called.
  const load = () =>
    new Promise<PushMessagingClient>((resolve, reject) => loads.push({ resolve, reject }));
  return { loads, load };
}

describe('LazyPushClient', () => {
  it('loads the client once, at the first use, and hands it every call in order', async () => {
    const { loads, load } = controlledLoad();
    const lazy = new LazyPushClient(load, new MemoryLog());
    expect(loads).toHaveLength(0);
    const tokens: string[] = [];
    lazy.onTokenRefresh((token) => void tokens.push(token));
    lazy.configure(handlers);
    const dropped = lazy.onTokenRefresh(() => undefined);
    dropped(); // unsubscribed before the code came: never subscribed
    const deleted = lazy.deleteInstanceId();
    expect(loads).toHaveLength(1);

    const client = new RecordingClient();
    loads[0].resolve(client);
    await deleted;
    // Four uses were queued but three calls arrive: the cancelled subscription still gets its
    // turn, finds its flag set and does nothing.
    expect(client.calls).toEqual(['onTokenRefresh', 'configure', 'deleteInstanceId']);
    expect(tokens).toEqual(['tok']);
    // Loaded: later calls go straight through.
    lazy.onTokenRefresh(() => undefined)();
    expect(client.calls.slice(3)).toEqual(['onTokenRefresh', 'unsubscribe']);
    expect(loads).toHaveLength(1);
  });

  it('without its code, warns, fails a withdrawal and loads again at the next use', async () => {
    const { loads, load } = controlledLoad();
    const log = new MemoryLog();
    const lazy = new LazyPushClient(load, log);
    lazy.configure(handlers);
    // Joins the queue that configure started, so both wait on one load; configure's failure is
    // swallowed and this promise rejects.
    const deleted = lazy.deleteInstanceId();
    loads[0].reject(new Error('offline'));
    await expect(deleted).rejects.toThrow('offline');
    expect(log.lines).toEqual(['warn push client: its code could not be loaded']);

    const again = lazy.deleteInstanceId();
    expect(loads).toHaveLength(2);
    const client = new RecordingClient();
    loads[1].resolve(client);
    await again;
    // The failed load emptied the queue, so the earlier configure is not replayed.
    expect(client.calls).toEqual(['deleteInstanceId']);
  });
});
