// The notification permission of the platform the app runs on (see the .native and .web files).
import type { NotificationPermission } from './types';

export declare function createNotificationPermission(): NotificationPermission | undefined;
