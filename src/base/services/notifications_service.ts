// Connects the device's push-messaging client to the app: every callback becomes an event of
// the notification state machine.
/* eslint-disable import/no-restricted-paths -- a service must not import the machine; its
   events move out of this service in a change of its own */
import type { NotificationBloc } from '../bloc/notification_bloc';
import {
  OnNotificationLaunch,
  OnNotificationMessage,
  OnNotificationResume,
  OnNotificationTokenUpdate,
} from '../bloc/notification_bloc';
/* eslint-enable import/no-restricted-paths */
import { encodeJson } from '../helpers/json';
import type { Log, PushMessage, PushMessagingClient } from './platform/types';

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
    private readonly notificationBloc: Pick<NotificationBloc, 'add'>,
    private readonly pushClient: PushMessagingClient,
    private readonly log: Log,
  ) {}

  /** Subscribes to token reports and installs the three message callbacks. Called once. */
  start(): void {
    this.pushClient.onTokenRefresh((token) => this.notificationTokenRefreshListener(token));
    this.pushClient.configure({
      onMessage: (message) => {
        this.log.debug(`onMessage: ${messageText(message)}`);
        this.notificationBloc.add(new OnNotificationMessage(message));
      },
      onLaunch: (message) => {
        this.log.debug(`onLaunch: ${messageText(message)}`);
        this.notificationBloc.add(new OnNotificationLaunch(message));
      },
      onResume: (message) => {
        this.log.debug(`onResume: ${messageText(message)}`);
        this.notificationBloc.add(new OnNotificationResume(message));
      },
    });
  }

  /** A registration token reported by the push client (never logged). */
  notificationTokenRefreshListener(token: string): void {
    this.notificationBloc.add(new OnNotificationTokenUpdate(token));
  }
}
