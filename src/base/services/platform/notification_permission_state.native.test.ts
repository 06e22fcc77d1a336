// The phones' notification permission as the settings page reads it.
import * as Linking from 'expo-linking';

import { loadFirebaseMessaging } from './firebase_messaging';
import { createNotificationPermissionState } from './notification_permission_state';

/**
 * The adapter takes these statuses from the loaded module instead of importing them, so its
 * comparisons use the numbers given here.
 */
const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
};
const hasPermission = jest.fn();
const requestPermission = jest.fn();

jest.mock('./firebase_messaging', () => ({ loadFirebaseMessaging: jest.fn() }));
jest.mock('expo-linking', () => ({ openSettings: jest.fn(async () => undefined) }));

beforeEach(() => {
  // Set again before each test because the case without Firebase makes the loader return
  // undefined, and mockReturnValue lasts until it is replaced. The cast is needed since only the
  // members the adapter reads are present.
  jest.mocked(loadFirebaseMessaging).mockReturnValue({
    AuthorizationStatus,
    getMessaging: () => ({}),
    hasPermission,
    requestPermission,
  } as never);
});

describe('notification permission on the phones', () => {
  it.each([
    ['allowed', AuthorizationStatus.AUTHORIZED, 'granted'],
    ['provisional (iOS)', AuthorizationStatus.PROVISIONAL, 'granted'],
    ['refused, or switched off in the settings', AuthorizationStatus.DENIED, 'denied'],
    ['not asked yet (iOS)', AuthorizationStatus.NOT_DETERMINED, 'undetermined'],
  ])('%s', async (_case, answer, status) => {
    // Used up by the single hasPermission call that status makes, so no answer carries over to the
    // next case.
    hasPermission.mockResolvedValueOnce(answer);
    expect(await createNotificationPermissionState().status()).toBe(status);
    // Reading the state never shows the system's question.
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('fails, rather than guess, in a build without Firebase messaging', async () => {
    // With no module, status throws inside an async function, so the settings page gets a rejected
    // promise and not a false 'denied'.
    jest.mocked(loadFirebaseMessaging).mockReturnValue(undefined);
    await expect(createNotificationPermissionState().status()).rejects.toThrow(/Firebase/);
  });

  it('opens the system settings of the app', async () => {
    const permission = createNotificationPermissionState();
    expect(permission.canOpenSystemSettings).toBe(true);
    await permission.openSystemSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });
});
