// A build without Firebase's native part (Expo Go, say), where importing the messaging module
// throws at once: the app still starts, with push off (this file runs under both presets).
import { PermissionsAndroid, Platform } from 'react-native';

import { MemoryLog } from '../testing/memory_adapters';
import { createNotificationPermission } from './notification_permission';
import { createPushClient } from './push_client';

jest.mock('@react-native-firebase/messaging', () => {
  throw new Error('Native module NativeRNFBTurboApp is not registered.');
});

afterEach(() => jest.restoreAllMocks());

describe(`a build without Firebase on ${Platform.OS}`, () => {
  it('starts with push off, and only warns', async () => {
    const log = new MemoryLog();
    const client = createPushClient({ baseUrl: 'http://localhost:4000/dev', log });
    const listener = jest.fn();
    client.configure({ onMessage: listener, onLaunch: listener, onResume: listener });
    client.onTokenRefresh(listener);
    await client.deleteInstanceId();
    await new Promise((done) => setImmediate(done));
    expect(listener).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['warn push: Firebase messaging is not in this build (push is off)']);
  });

  it('asks for the permission on Android without Firebase; on iOS, which asks through it, fails', async () => {
    const permission = createNotificationPermission();
    if (Platform.OS === 'android') {
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
      jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
      await expect(permission?.request()).resolves.toBe('granted');
    } else {
      // The login step then warns and asks again at a later login.
      await expect(permission?.request()).rejects.toThrow(
        'Firebase messaging is not in this build',
      );
    }
  });
});
