// A push client fed by the sandbox server's push stream (server-sent events): the browser's
// stand-in for the device's push service. Each installation has a random registration token,
// kept between runs; the stream for that token delivers every message as a message in front.
// The stream is refused while the token is not registered with the server, so it is opened
// only once the app has handled the token report (its listener's promise has settled). A failed
// or closed stream is opened again after a growing pause; since the registration may be what
// failed (the server could not be reached, say), each new try reports the token again first.
import type { TokenListener } from './token_reports';
import type { Log, PushMessage, PushMessageHandlers, PushMessagingClient } from './types';

/** The part of the browser's EventSource the client uses. */
export interface EventStream {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

export interface SsePushClientOptions {
  baseUrl: string;
  log: Log;
  openStream: (url: string) => EventStream;
  /** Where the registration token is kept between runs. */
  tokenStore: { get(): string | null; set(token: string): void; remove(): void };
  randomToken?: () => string;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  firstRetryMs?: number;
  maxRetryMs?: number;
}

export function randomHexToken(bytes = 32): string {
  const values = globalThis.crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class SsePushClient implements PushMessagingClient {
  private handlers?: PushMessageHandlers;
  private tokenListeners: TokenListener[] = [];
  /** Settles once the app has handled the latest token report. */
  private registration: Promise<void> = Promise.resolve();
  /** Changes at every (dis)connection, so a connection waiting for a registration can tell it was
   * overtaken. */
  private connections = 0;
  private stream?: EventStream;
  private retryTimer?: unknown;
  private retryMs: number;
  private stopped = false;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly options: SsePushClientOptions) {
    this.retryMs = options.firstRetryMs ?? 1000;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  /** This installation's registration token, made on first use. */
  get token(): string {
    let token = this.options.tokenStore.get();
    if (!token) {
      token = (this.options.randomToken ?? randomHexToken)();
      this.options.tokenStore.set(token);
    }
    return token;
  }

  configure(handlers: PushMessageHandlers): void {
    this.handlers = handlers;
    this.connectAfterRegistration();
  }

  onTokenRefresh(listener: TokenListener): () => void {
    this.tokenListeners.push(listener);
    // Like the device's client, report the current token soon after subscribing.
    const token = this.token;
    const previous = this.registration;
    this.registration = Promise.resolve()
      .then(() => (this.tokenListeners.includes(listener) ? listener(token) : undefined))
      .then(
        () => previous,
        () => previous,
      );
    return () => {
      this.tokenListeners = this.tokenListeners.filter((l) => l !== listener);
    };
  }

  async deleteInstanceId(): Promise<void> {
    this.disconnect();
    this.options.tokenStore.remove();
    // A new identity gets a new token, reported like the first one.
    this.reportToken();
    if (this.handlers) this.connectAfterRegistration();
  }

  /** Reports the current token to every listener; `registration` settles once they are done. */
  private reportToken(): void {
    const token = this.token;
    const handled = [...this.tokenListeners].map((listener) => {
      try {
        return Promise.resolve(listener(token));
      } catch (error) {
        return Promise.reject(error);
      }
    });
    this.registration = Promise.allSettled(handled).then((results) => {
      if (results.some((r) => r.status === 'rejected')) {
        this.options.log.warn('push stream: a token listener failed');
      }
    });
  }

  private connectAfterRegistration(): void {
    const connection = ++this.connections;
    void this.registration.then(() => {
      if (connection === this.connections) this.connect();
    });
  }

  /** Stops listening for good (used when the app's root goes away). */
  stop(): void {
    this.stopped = true;
    this.disconnect();
  }

  private streamUrl(): string {
    const base = this.options.baseUrl.replace(/\/+$/, '');
    return `${base}/__sandbox/push/stream?notification_token=${encodeURIComponent(this.token)}`;
  }

  private connect(): void {
    if (this.stopped) return;
    this.disconnect();
    let stream: EventStream;
    try {
      stream = this.options.openStream(this.streamUrl());
    } catch {
      this.scheduleRetry();
      return;
    }
    this.stream = stream;
    stream.onopen = () => {
      this.retryMs = this.options.firstRetryMs ?? 1000;
    };
    stream.onmessage = (event) => this.deliver(event.data);
    stream.onerror = () => {
      if (this.stream !== stream) return;
      // The browser's own reconnection does not give up on 404; ours waits longer each time.
      stream.close();
      this.stream = undefined;
      this.scheduleRetry();
    };
  }

  private disconnect(): void {
    this.connections += 1;
    if (this.retryTimer !== undefined) {
      this.clearTimer(this.retryTimer);
      this.retryTimer = undefined;
    }
    if (this.stream) {
      this.stream.close();
      this.stream = undefined;
    }
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retryTimer !== undefined) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(wait * 2, this.options.maxRetryMs ?? 15_000);
    this.retryTimer = this.setTimer(() => {
      this.retryTimer = undefined;
      this.reportToken();
      this.connectAfterRegistration();
    }, wait);
  }

  private deliver(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      this.options.log.warn('push stream: a message that is not JSON was ignored');
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    try {
      this.handlers?.onMessage(message as PushMessage);
    } catch {
      this.options.log.warn('push stream: a message handler failed');
    }
  }
}
