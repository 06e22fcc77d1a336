// The phones' notification permission as the settings page reads it.
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';

import { createNotificationPermissionState } from './notification_permission_state';

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  IosAuthorizationStatus: {
    NOT_DETERMINED: 0,
    DENIED: 1,
    AUTHORIZED: 2,
    PROVISIONAL: 3,
    EPHEMERAL: 4,
  },
}));
jest.mock('expo-linking', () => ({ openSettings: jest.fn(async () => undefined) }));

describe('notification permission on the phones', () => {
  it.each([
    ['allowed', { granted: true, status: 'granted' }, 'granted'],
    ['refused', { granted: false, status: 'denied' }, 'denied'],
    ['not asked yet', { granted: false, status: 'undetermined' }, 'undetermined'],
    [
      'provisional on iOS',
      { granted: false, status: 'undetermined', ios: { status: 3 } },
      'granted',
    ],
    ['refused on iOS', { granted: false, status: 'denied', ios: { status: 1 } }, 'denied'],
  ])('%s', async (_case, answer, status) => {
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce(answer as never);
    expect(await createNotificationPermissionState().status()).toBe(status);
  });

  it('opens the system settings of the app', async () => {
    const permission = createNotificationPermissionState();
    expect(permission.canOpenSystemSettings).toBe(true);
    await permission.openSystemSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });
});
