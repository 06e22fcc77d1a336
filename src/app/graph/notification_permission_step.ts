// After the first successful login on a device the provider is asked once to allow
// notifications (phones show none without it). The answer is remembered, so a refusal is never
// asked again; the push token is registered whatever the answer.
import type { PreferencesService } from '../../base/services/preferences_service';
import type { Log, NotificationPermission } from '../../base/services/platform/types';

/** Set once the question has been answered on this device (its value: the answer). */
export const NOTIFICATION_PERMISSION_ASKED_KEY = 'notifications.permission_asked';

export class NotificationPermissionStep {
  private asking?: Promise<void>;

  constructor(
    private readonly permission: NotificationPermission | undefined,
    private readonly preferences: PreferencesService,
    private readonly log: Log,
  ) {}

  /** Runs after each successful login; only the first one on the device asks. */
  afterLogin(): Promise<void> {
    if (!this.permission) return Promise.resolve();
    this.asking ??= this.askOnce(this.permission).finally(() => {
      this.asking = undefined;
    });
    return this.asking;
  }

  /** Settles once the question under way (if any) has been answered and the answer stored. */
  settled(): Promise<void> {
    return this.asking ?? Promise.resolve();
  }

  private async askOnce(permission: NotificationPermission): Promise<void> {
    try {
      if (await this.preferences.containsKey(NOTIFICATION_PERMISSION_ASKED_KEY)) return;
    } catch {
      return; // the store cannot be read: ask at a later login rather than again and again
    }
    let answer: string;
    try {
      answer = await permission.request();
    } catch {
      this.log.warn('notifications: the permission could not be asked');
      return;
    }
    this.log.debug(`notifications: permission ${answer}`);
    try {
      await this.preferences.setString(NOTIFICATION_PERMISSION_ASKED_KEY, answer);
    } catch {
      this.log.warn('notifications: the permission answer could not be stored');
    }
  }
}
