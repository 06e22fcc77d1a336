// What the settings page asks of the platform about notifications: the current permission,
// and a way to the system's settings of the app when it was refused.

export type NotificationPermissionStatus =
  /** The phone shows the app's notifications. */
  | 'granted'
  /** Refused: only the system's settings can allow them now. */
  | 'denied'
  /** Not asked yet. */
  | 'undetermined'
  /** The browser: messages arrive in the open app, with no permission to give. */
  | 'in-app';

export interface NotificationPermissionState {
  status(): Promise<NotificationPermissionStatus>;
  /** Whether `openSystemSettings` can open anything here. */
  readonly canOpenSystemSettings: boolean;
  /** Opens the system's settings page of this app. */
  openSystemSettings(): Promise<void>;
}
