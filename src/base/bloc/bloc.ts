// The base of every state machine of the app: events are queued and handled one at a time,
// in the order posted; each handler emits zero or more states; every emission reaches every
// listener (in registration order), even when it looks like the previous one.

export type Emit<S> = (state: S) => void;
export type StateListener<S> = (state: S) => void;

export abstract class Bloc<E, S> {
  private current: S;
  private readonly listeners: StateListener<S>[] = [];
  private readonly queue: E[] = [];
  private running = false;
  private idleWaiters: (() => void)[] = [];

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  /** The latest state. */
  get state(): S {
    return this.current;
  }

  /** Queues an event; it is handled after every event posted before it. */
  add(event: E): void {
    this.queue.push(event);
    if (!this.running) void this.drain();
  }

  /** Follows every new state; returns the function that stops following. */
  listen(listener: StateListener<S>): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** Resolves once every queued event has been handled. */
  whenIdle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Handles one event, emitting the states it leads to. */
  protected abstract handle(event: E, emit: Emit<S>): Promise<void>;

  /**
   * Turns a failure that escaped `handle` into this machine's failed state. The default ends
   * the event's handling silently; machines with a failed state override it.
   */
  protected onError(_error: unknown, _event: E, _emit: Emit<S>): void {}

  private emit = (state: S): void => {
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch {
        // A listener's own fault must not stop the machine or the other listeners.
      }
    }
  };

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) {
        const event = this.queue.shift() as E;
        try {
          await this.handle(event, this.emit);
        } catch (error) {
          try {
            this.onError(error, event, this.emit);
          } catch {
            // onError itself failing ends the event silently.
          }
        }
      }
    } finally {
      this.running = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}
