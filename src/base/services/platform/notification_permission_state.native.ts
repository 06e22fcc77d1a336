// The phone's notification permission, read through expo-notifications; refused, the system's
// settings page of the app is where the provider can allow it.
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';

import type {
  NotificationPermissionState,
  NotificationPermissionStatus,
} from './notification_permission_types';

export function createNotificationPermissionState(): NotificationPermissionState {
  return {
    async status(): Promise<NotificationPermissionStatus> {
      const answer = await Notifications.getPermissionsAsync();
      if (answer.granted) return 'granted';
      // iOS: provisional and ephemeral permissions show notifications too.
      const ios = answer.ios?.status;
      if (
        ios === Notifications.IosAuthorizationStatus.PROVISIONAL ||
        ios === Notifications.IosAuthorizationStatus.EPHEMERAL
      ) {
        return 'granted';
      }
      return answer.status === Notifications.PermissionStatus.DENIED ? 'denied' : 'undetermined';
    },
    canOpenSystemSettings: true,
    openSystemSettings: () => Linking.openSettings(),
  };
}
