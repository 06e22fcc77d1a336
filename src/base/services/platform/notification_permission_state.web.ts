// In the browser, push messages come through the sandbox's push stream into the open app:
// there is no permission to give, and no system settings to open.
import type { NotificationPermissionState } from './notification_permission_types';

export function createNotificationPermissionState(): NotificationPermissionState {
  return {
    status: async () => 'in-app',
    canOpenSystemSettings: false,
    openSystemSettings: async () => undefined,
  };
}
