// Hands a state machine's states to the screens that react to them, in the order the screens
// first rendered, including states emitted between a screen's first render and the moment
// it starts following (a screen starts following only once it is on screen).
import type { Bloc } from '../bloc/bloc';

/** States kept for followers that rendered but are not following yet. */
const KEPT_STATES = 64;

type Delivery<S> = (state: S, seq: number) => void;

interface Follower<S> {
  /** When its component first rendered: followers are served in this order. */
  order: number;
  deliver: Delivery<S>;
}

export class StateFeed<S> {
  /** Number of the latest state (0: none emitted since the feed was made). */
  private latest = 0;
  private readonly recent: { seq: number; state: S }[] = [];
  private followers: Follower<S>[] = [];

  constructor(bloc: Bloc<unknown, S>) {
    bloc.listen((state) => this.receive(state));
  }

  /** The number of the latest state; a follower that saw it waits for the next one. */
  get seq(): number {
    return this.latest;
  }

  /** The first kept state after `seq`, if any. */
  after(seq: number): { seq: number; state: S } | undefined {
    return this.recent.find((entry) => entry.seq > seq);
  }

  /** Serves every new state to `deliver`, in `order` among the followers; returns the stop. */
  follow(order: number, deliver: Delivery<S>): () => void {
    const follower = { order, deliver };
    const at = this.followers.findIndex((f) => f.order > order);
    this.followers = [...this.followers];
    this.followers.splice(at < 0 ? this.followers.length : at, 0, follower);
    return () => {
      this.followers = this.followers.filter((f) => f !== follower);
    };
  }

  private receive(state: S): void {
    const seq = ++this.latest;
    this.recent.push({ seq, state });
    if (this.recent.length > KEPT_STATES) this.recent.shift();
    for (const follower of this.followers) {
      try {
        follower.deliver(state, seq);
      } catch {
        // One screen's fault must not keep the state from the others.
      }
    }
  }
}

const feeds = new WeakMap<object, StateFeed<unknown>>();

/** The one feed of a state machine (made when first asked for; lives as long as the machine). */
export function feedOf<S>(bloc: Bloc<unknown, S>): StateFeed<S> {
  let feed = feeds.get(bloc) as StateFeed<S> | undefined;
  if (!feed) {
    feed = new StateFeed(bloc);
    feeds.set(bloc, feed as StateFeed<unknown>);
  }
  return feed;
}

let renders = 0;

/** A number that grows with every call: the first-render order of the followers. */
export function nextFollowerOrder(): number {
  return ++renders;
}
