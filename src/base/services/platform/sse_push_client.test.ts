/*
 * Drives the browser push client without network, clock or browser storage. The setup function
 * hands it fake streams, timers, a token store and a token maker, and returns the arrays in which
 * they record what the client did. A test plays the server by calling open, send or fail on a
 * stream, and ends a pause by running the recorded timer. The client works through promises, so
 * tests flush before they look at the outcome.
 */
import { MemoryLog } from '../testing/memory_adapters';
import { SsePushClient, type EventStream } from './sse_push_client';
import type { PushMessage } from './types';

class FakeStream implements EventStream {
  /**
   * The handlers stay null until the client assigns them; an event played before that is dropped
   * by the optional calls below.
   */
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
  }
  open() {
    this.onopen?.(new Event('open'));
  }
  send(data: string) {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  fail() {
    this.onerror?.(new Event('error'));
  }
}

function setUp(stored: string | null = null) {
  const streams: FakeStream[] = [];
  // Nothing here fires by itself: a test calls run to end a pause, and clearing a timer only marks
  // it.
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  let saved = stored;
  let next = 0;
  const client = new SsePushClient({
    baseUrl: 'http://127.0.0.1:4000/dev/',
    log: new MemoryLog(),
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    tokenStore: {
      get: () => saved,
      set: (t) => (saved = t),
      remove: () => (saved = null),
    },
    // Numbered tokens show how many were made. The space in them makes the stream address prove
    // that the token is encoded.
    randomToken: () => `token ${++next}`,
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      // This record is also the handle that the client passes back to clearTimer, hence the cast
      // there.
      return timer;
    },
    clearTimer: (timer) => ((timer as { cleared: boolean }).cleared = true),
    firstRetryMs: 1000,
    maxRetryMs: 5000,
  });
  const messages: PushMessage[] = [];
  const tokens: string[] = [];
  const handlers = {
    onMessage: (m: PushMessage) => messages.push(m),
    onLaunch: () => undefined,
    onResume: () => undefined,
  };
  // The saved token is returned as a function because it changes later; a plain property would
  // keep the value from setup.
  return { client, streams, timers, messages, tokens, handlers, saved: () => saved };
}

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued, and
 * those they queue in turn, have run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('browser push client over the sandbox push stream', () => {
  it('keeps one registration token per installation and reports it after subscribing', async () => {
    const t = setUp('kept token');
    t.client.onTokenRefresh((token) => void t.tokens.push(token));
    // The report must not come from inside the subscribing call, so the list is still empty before
    // the flush.
    expect(t.tokens).toEqual([]);
    await flush();
    expect(t.tokens).toEqual(['kept token']);

    const fresh = setUp();
    fresh.client.onTokenRefresh((token) => void fresh.tokens.push(token));
    await flush();
    expect(fresh.tokens).toEqual(['token 1']);
    expect(fresh.saved()).toBe('token 1');
  });

  it('delivers each JSON object of the stream as a message in front; other data is ignored', async () => {
    const t = setUp();
    t.client.configure(t.handlers);
    await flush();
    expect(t.streams[0].url).toBe(
      'http://127.0.0.1:4000/dev/__sandbox/push/stream?notification_token=token%201',
    );
    const message = {
      notification: { title: 'Olá' },
      data: { action: 'work-state-updated', work_id: '4' },
    };
    t.streams[0].send(JSON.stringify(message));
    t.streams[0].send('not json');
    t.streams[0].send('[1, 2]');
    t.streams[0].send(JSON.stringify(message));
    // Four sends give two messages: broken JSON and an array are skipped, and an identical message
    // is delivered again, not merged.
    expect(t.messages).toEqual([message, message]);
  });

  it('reports the token once at start and opens the stream only after its registration', async () => {
    const t = setUp();
    let registered: () => void = () => undefined;
    t.client.onTokenRefresh((token) => {
      t.tokens.push(token);
      // The promise stands for a registration still under way. It stays pending until the test
      // calls registered, and the stream must wait for it.
      return new Promise<void>((resolve) => (registered = resolve));
    });
    t.client.configure(t.handlers);
    await flush();
    expect(t.tokens).toEqual(['token 1']);
    expect(t.streams).toHaveLength(0);
    registered();
    await flush();
    expect(t.streams).toHaveLength(1);
    expect(t.tokens).toEqual(['token 1']);
  });

  it('after a failed stream, waits a growing pause, reports the token again, then reopens', async () => {
    const t = setUp();
    t.client.onTokenRefresh((token) => void t.tokens.push(token));
    t.client.configure(t.handlers);
    await flush();

    const waits: number[] = [];
    // Each round fails stream i, ends the newest pause and expects stream i + 1 to have been
    // opened.
    for (let i = 0; i < 4; i += 1) {
      t.streams[i].fail();
      expect(t.streams[i].closed).toBe(true);
      expect(t.tokens).toHaveLength(i + 1); // no report until the pause is over
      const timer = t.timers[t.timers.length - 1];
      waits.push(timer.ms);
      timer.run();
      await flush();
      expect(t.streams).toHaveLength(i + 2);
    }
    // The pause doubles from the first retry time and stops at the maximum: 8000 would follow
    // 4000, but the limit is 5000.
    expect(waits).toEqual([1000, 2000, 4000, 5000]);
    // One report at the start and one after each of the four pauses.
    expect(t.tokens).toEqual(['token 1', 'token 1', 'token 1', 'token 1', 'token 1']);

    // Once a stream opens, the next failure waits the shortest pause again.
    t.streams[4].open();
    t.streams[4].fail();
    expect(t.timers[t.timers.length - 1].ms).toBe(1000);
  });

  it('takes a new identity on deleteInstanceId: new token reported, stream opened for it', async () => {
    const t = setUp();
    t.client.onTokenRefresh((token) => void t.tokens.push(token));
    await flush();
    t.client.configure(t.handlers);
    await flush();
    t.streams[0].fail();
    // Kept so the test can check that a retry still waiting under the old token is cancelled by
    // the deletion.
    const pending = t.timers[0];

    await t.client.deleteInstanceId();
    await flush();
    expect(pending.cleared).toBe(true);
    expect(t.tokens).toEqual(['token 1', 'token 2']);
    // The newest stream is taken, whatever its position, and the pattern is anchored at the end so
    // that only the second token matches.
    expect(t.streams[t.streams.length - 1].url).toMatch(/notification_token=token%202$/);
    expect(t.saved()).toBe('token 2');
  });
});
