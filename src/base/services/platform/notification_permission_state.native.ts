// The phone's notification permission as the settings page shows it, read (never asked)
// through Firebase messaging, the module that asks for it after the first login: on iOS the
// authorisation status, on Android whether the app's notifications are enabled (the
// POST_NOTIFICATIONS permission from Android 13, the app's switch in the system settings on
// every version). Refused, the system's settings page of the app is where it can be allowed.
import * as Linking from 'expo-linking';

import { loadFirebaseMessaging } from './firebase_messaging';
import type {
  NotificationPermissionState,
  NotificationPermissionStatus,
} from './notification_permission_types';

export function createNotificationPermissionState(): NotificationPermissionState {
  return {
    async status(): Promise<NotificationPermissionStatus> {
      const fcm = loadFirebaseMessaging();
      if (!fcm) throw new Error('Firebase messaging is not in this build');
      const { AuthorizationStatus } = fcm;
      const status = await fcm.hasPermission(fcm.getMessaging());
      if (
        status === AuthorizationStatus.AUTHORIZED ||
        status === AuthorizationStatus.PROVISIONAL ||
        status === AuthorizationStatus.EPHEMERAL
      ) {
        return 'granted';
      }
      return status === AuthorizationStatus.NOT_DETERMINED ? 'undetermined' : 'denied';
    },
    canOpenSystemSettings: true,
    openSystemSettings: () => Linking.openSettings(),
  };
}
