// The push client on Android and iOS, over expo-notifications: messages received in front,
// taps on notifications (the one that launched the app, and later ones), the device's push
// token and its changes.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { collapseRepeatedReports } from './token_reports';
import type { Log, PushMessage, PushMessagingClient } from './types';

function toMessage(notification: Notifications.Notification): PushMessage {
  const content = notification.request.content;
  return {
    notification: { title: content.title ?? null, body: content.body ?? null },
    data: content.data ?? {},
  };
}

export function createPushClient({ log }: { baseUrl: string; log: Log }): PushMessagingClient {
  const opened = new Set<string>();
  const idOf = (response: Notifications.NotificationResponse) =>
    response.notification.request.identifier;

  return {
    configure(handlers) {
      Notifications.addNotificationReceivedListener((notification) =>
        handlers.onMessage(toMessage(notification)),
      );
      Notifications.addNotificationResponseReceivedListener((response) => {
        if (opened.has(idOf(response))) return;
        opened.add(idOf(response));
        handlers.onResume(toMessage(response.notification));
      });
      // The tap that started the app (there is no such thing in a browser).
      if (Platform.OS !== 'web') {
        Notifications.getLastNotificationResponseAsync().then(
          (response) => {
            if (!response || opened.has(idOf(response))) return;
            opened.add(idOf(response));
            handlers.onLaunch(toMessage(response.notification));
          },
          () => log.warn('push: the launching notification could not be read'),
        );
      }
    },
    onTokenRefresh(listener) {
      const report = collapseRepeatedReports(listener);
      const subscription = Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string') report(token.data);
      });
      Notifications.getDevicePushTokenAsync().then(
        (token) => {
          if (typeof token.data === 'string') report(token.data);
        },
        () => log.warn('push: no device push token (push is not set up for this build)'),
      );
      return () => subscription.remove();
    },
    async deleteInstanceId() {
      await Notifications.unregisterForNotificationsAsync();
    },
  };
}
