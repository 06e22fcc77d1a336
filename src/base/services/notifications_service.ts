// Connects the device's push-messaging client to the app: every callback is written to the log
// (messages only, never the token) and handed to the receiver the service graph gives it.
import { encodeJson } from '../helpers/json_encode';
import type { Log, PushMessage, PushMessagingClient } from './platform/types';

/** Where the push client's callbacks go (the graph connects it to the notification machine). */
export interface NotificationReceiver {
  message(message: PushMessage): void;
  launch(message: PushMessage): void;
  resume(message: PushMessage): void;
  /** May return a promise that settles once the token's registration has ended. */
  tokenUpdate(token: string): void | Promise<void>;
}

/** A message as one log line: its JSON only. */
function messageText(message: PushMessage): string {
  try {
    return encodeJson(message);
  } catch {
    return '[message not serialisable]';
  }
}

export class NotificationsService {
  constructor(
    private readonly receiver: NotificationReceiver,
    private readonly pushClient: PushMessagingClient,
    private readonly log: Log,
  ) {}

  /** Subscribes to token reports and installs the three message callbacks. Called once. */
  start(): void {
    this.pushClient.onTokenRefresh((token) => this.notificationTokenRefreshListener(token));
    this.pushClient.configure({
      onMessage: (message) => {
        this.log.debug(`onMessage: ${messageText(message)}`);
        this.receiver.message(message);
      },
      onLaunch: (message) => {
        this.log.debug(`onLaunch: ${messageText(message)}`);
        this.receiver.launch(message);
      },
      onResume: (message) => {
        this.log.debug(`onResume: ${messageText(message)}`);
        this.receiver.resume(message);
      },
    });
  }

  /** A registration token reported by the push client (never logged). */
  notificationTokenRefreshListener(token: string): void | Promise<void> {
    return this.receiver.tokenUpdate(token);
  }
}
