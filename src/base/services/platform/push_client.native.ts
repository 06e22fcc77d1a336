// The push client on Android and iOS, over Firebase Cloud Messaging's React Native client:
// messages received in front, taps on notifications (the one that launched the app, and later
// ones), the device's FCM registration token and its changes, and its deletion at logout.
import type { Messaging, RemoteMessage } from '@react-native-firebase/messaging';

import { loadFirebaseMessaging } from './firebase_messaging';
import { collapseRepeatedReports } from './token_reports';
import type { Log, PushMessage, PushMessagingClient } from './types';

/**
 * FCM's message as the app reads it: "notification" with its "title" and "body" (only when the
 * message has one: a data-only message shows nothing in front), and "data" with its text values.
 */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const message: PushMessage = { data };
  if (remote.notification) {
    message.notification = {
      title: remote.notification.title ?? null,
      body: remote.notification.body ?? null,
    };
  }
  return message;
}

/** The same tap can be reported both as the launch and as an opening: it is handed on once. */
function tapKey(remote: RemoteMessage): string {
  return remote.messageId ?? JSON.stringify([remote.sentTime ?? null, remote.data ?? null]);
}

type FirebaseMessaging = NonNullable<ReturnType<typeof loadFirebaseMessaging>>;

/** A client that does nothing: the build has no Firebase messaging. */
const PUSH_OFF: PushMessagingClient = {
  configure: () => undefined,
  onTokenRefresh: () => () => undefined,
  deleteInstanceId: async () => undefined,
};

export function createPushClient({ log }: { baseUrl: string; log: Log }): PushMessagingClient {
  const fcm = loadFirebaseMessaging();
  let messaging: Messaging;
  try {
    if (!fcm) throw new Error('no Firebase messaging module');
    messaging = fcm.getMessaging();
    // Data-only messages that arrive while the app is in the background are not acted on;
    // the handler keeps the library from warning about each one. Notifications are shown by
    // the system and come back through the tap callbacks.
    fcm.setBackgroundMessageHandler(messaging, async () => undefined);
  } catch {
    log.warn('push: Firebase messaging is not in this build (push is off)');
    return PUSH_OFF;
  }
  return fcmClient(fcm, messaging, log);
}

function fcmClient(fcm: FirebaseMessaging, messaging: Messaging, log: Log): PushMessagingClient {
  const opened = new Set<string>();
  let tokenListeners: ((token: string) => void)[] = [];

  const fetchToken = () =>
    fcm.getToken(messaging).then(
      (token) => {
        for (const listener of [...tokenListeners]) listener(token);
      },
      () => log.warn('push: no registration token (push is not set up for this build)'),
    );

  return {
    configure(handlers) {
      const once = (remote: RemoteMessage, deliver: (message: PushMessage) => void) => {
        const key = tapKey(remote);
        if (opened.has(key)) return;
        opened.add(key);
        deliver(toPushMessage(remote));
      };
      fcm.onMessage(messaging, (remote) => handlers.onMessage(toPushMessage(remote)));
      fcm.onNotificationOpenedApp(messaging, (remote) => once(remote, handlers.onResume));
      fcm.getInitialNotification(messaging).then(
        (remote) => {
          if (remote) once(remote, handlers.onLaunch);
        },
        () => log.warn('push: the launching notification could not be read'),
      );
    },
    onTokenRefresh(listener) {
      const report = collapseRepeatedReports(listener);
      tokenListeners.push(report);
      const unsubscribe = fcm.onTokenRefresh(messaging, report);
      // The current token once at start; later ones come through the refresh callback.
      void fetchToken();
      return () => {
        unsubscribe();
        tokenListeners = tokenListeners.filter((l) => l !== report);
      };
    },
    async deleteInstanceId() {
      await fcm.deleteToken(messaging);
      // A new token is made at once and reported like the first one, so the next login on
      // this device is reachable without a restart.
      void fetchToken();
    },
  };
}
