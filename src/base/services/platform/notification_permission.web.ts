// In a browser the app asks for no notification permission: its push messages come through
// the sandbox's stream and are shown inside the page.
import type { NotificationPermission } from './types';

export function createNotificationPermission(): NotificationPermission | undefined {
  return undefined;
}
