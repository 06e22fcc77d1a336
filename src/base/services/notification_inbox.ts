// The push messages received in this run, newest first, for the "Notificações" page and the
// count on the bell. Kept in memory only: nothing of them is written to disk, and they are
// dropped when the provider signs out.
import type { Clock, PushMessage } from './platform/types';

/** How a message reached the app. */
export type ReceivedHow = 'front' | 'launch' | 'resume';

export interface ReceivedNotification {
  /** Unique in this run, in the order received. */
  readonly id: number;
  readonly message: PushMessage;
  readonly how: ReceivedHow;
  /** Epoch milliseconds. */
  readonly receivedAt: number;
}

export type InboxListener = () => void;

export class NotificationInbox {
  private entries: ReceivedNotification[] = [];
  private unseen = 0;
  private nextId = 1;
  private readonly listeners = new Set<InboxListener>();

  constructor(private readonly clock: Clock = Date.now) {}

  /**
   * Keeps a received message. One received in front counts as not yet seen; one the provider
   * tapped (which launched or brought back the app) has been seen already.
   */
  receive(message: PushMessage, how: ReceivedHow): void {
    const entry = { id: this.nextId++, message, how, receivedAt: this.clock() };
    this.entries = [entry, ...this.entries];
    if (how === 'front') this.unseen += 1;
    this.changed();
  }

  /** The messages, newest first (a new array after each change). */
  get notifications(): readonly ReceivedNotification[] {
    return this.entries;
  }

  /** How many messages received in front the provider has not looked at yet. */
  get unseenCount(): number {
    return this.unseen;
  }

  /** The provider has looked at the list. */
  markAllSeen(): void {
    if (this.unseen === 0) return;
    this.unseen = 0;
    this.changed();
  }

  /** Drops every message (the provider signed out). */
  clear(): void {
    if (this.entries.length === 0 && this.unseen === 0) return;
    this.entries = [];
    this.unseen = 0;
    this.changed();
  }

  /** Follows every change; returns the function that stops following. */
  subscribe(listener: InboxListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One listener's fault must not keep the others from the change.
      }
    }
  }
}
