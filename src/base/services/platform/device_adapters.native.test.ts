// The device adapters as Metro bundles them for Android and iOS (this file runs under both
// platforms' presets): the push client over expo-notifications, the key-value store in the
// system's secure storage, and leaving the app, which only Android does.
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import { BackHandler, Platform } from 'react-native';

import { createAppExit } from './app_exit';
import { createKeyValueStore } from './key_value_store';
import { createPushClient } from './push_client';

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

jest.mock('expo-notifications', () => ({
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  unregisterForNotificationsAsync: jest.fn(async () => undefined),
}));

const log = { debug: jest.fn(), warn: jest.fn(), error: jest.fn() };
const notifications = jest.mocked(Notifications);
const secureValues = (SecureStore as unknown as { values: Map<string, string> }).values;

function tap(identifier: string, workId: string) {
  return {
    actionIdentifier: 'default',
    notification: {
      date: 0,
      request: {
        identifier,
        trigger: null,
        content: { title: 'Actualizada', body: null, data: { work_id: workId } },
      },
    },
  } as unknown as Notifications.NotificationResponse;
}

beforeEach(() => {
  jest.clearAllMocks();
  secureValues.clear();
});

describe(`device adapters on ${Platform.OS}`, () => {
  it('the push client reports the tap that launched the app once, and the device token', async () => {
    notifications.getLastNotificationResponseAsync.mockResolvedValue(tap('n1', '42'));
    notifications.getDevicePushTokenAsync.mockResolvedValue({
      type: Platform.OS,
      data: 'dev-1',
    } as never);
    const client = createPushClient({ baseUrl: 'http://localhost:4000/dev', log });
    const onLaunch = jest.fn();
    const onResume = jest.fn();
    client.configure({ onMessage: jest.fn(), onLaunch, onResume });
    const tokens: string[] = [];
    client.onTokenRefresh((t) => {
      tokens.push(t);
    });

    await new Promise((done) => setImmediate(done));
    expect(onLaunch).toHaveBeenCalledTimes(1);
    expect(onLaunch.mock.calls[0][0]).toMatchObject({ data: { work_id: '42' } });
    expect(tokens).toEqual(['dev-1']);

    // The same tap arriving again as a response is not opened a second time.
    const onResponse = notifications.addNotificationResponseReceivedListener.mock.calls[0][0];
    onResponse(tap('n1', '42'));
    onResponse(tap('n2', '7'));
    expect(onResume).toHaveBeenCalledTimes(1);
    expect(onResume.mock.calls[0][0]).toMatchObject({ data: { work_id: '7' } });
  });

  it('the token the device reports twice at start is reported once, while it is registered', async () => {
    notifications.getLastNotificationResponseAsync.mockResolvedValue(null);
    notifications.getDevicePushTokenAsync.mockResolvedValue({
      type: Platform.OS,
      data: 'dev-1',
    } as never);
    const client = createPushClient({ baseUrl: 'http://localhost:4000/dev', log });
    const tokens: string[] = [];
    let registered = () => {};
    client.onTokenRefresh(
      (t) =>
        new Promise<void>((resolve) => {
          tokens.push(t);
          registered = resolve;
        }),
    );
    // The token the device already knew, sent as soon as the app listens.
    const onToken = notifications.addPushTokenListener.mock.calls[0][0];
    onToken({ type: Platform.OS, data: 'dev-1' } as never);
    await new Promise((done) => setImmediate(done));
    expect(tokens).toEqual(['dev-1']);

    registered();
    await new Promise((done) => setImmediate(done));
    onToken({ type: Platform.OS, data: 'dev-1' } as never); // later: a new report
    await new Promise((done) => setImmediate(done));
    expect(tokens).toEqual(['dev-1', 'dev-1']);
  });

  it('a build without push set up only warns, with no token reported', async () => {
    notifications.getLastNotificationResponseAsync.mockResolvedValue(null);
    notifications.getDevicePushTokenAsync.mockRejectedValue(new Error('no FCM'));
    const client = createPushClient({ baseUrl: 'http://localhost:4000/dev', log });
    const listener = jest.fn();
    client.onTokenRefresh(listener);
    await new Promise((done) => setImmediate(done));
    expect(listener).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalledTimes(1);
  });

  it('the key-value store keeps values in the secure storage and reads them back', async () => {
    const store = createKeyValueStore();
    await store.set('auth.token', 'secret');
    await store.set('app.token', 'other');
    await store.remove('app.token');
    expect([...secureValues.values()]).toContain('secret');
    expect([...(await createKeyValueStore().load())]).toEqual([['auth.token', 'secret']]);
    // The secure storage takes only letters, digits, ".", "-" and "_" in a key.
    await expect(store.set('auth token/1', 'x')).rejects.toThrow();
  });

  it('leaving the app ends the activity on Android only', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    createAppExit().exit();
    expect(exitApp).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
  });
});
