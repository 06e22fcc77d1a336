// Whether this installation may show notifications, for the settings page (see the .native
// and .web files).
import type { NotificationPermissionState } from './notification_permission_types';

export declare function createNotificationPermissionState(): NotificationPermissionState;
