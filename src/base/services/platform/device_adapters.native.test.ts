// The device adapters as Metro bundles them for Android and iOS (this file runs under both
// platforms' presets): the key-value store in the system's secure storage, and leaving the
// app, which only Android does (the push client has its own tests beside it).
import * as SecureStore from 'expo-secure-store';
import { BackHandler, Platform } from 'react-native';

import { createAppExit } from './app_exit';
import { createKeyValueStore } from './key_value_store';

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

const secureValues = (SecureStore as unknown as { values: Map<string, string> }).values;

beforeEach(() => {
  jest.clearAllMocks();
  secureValues.clear();
});

describe(`device adapters on ${Platform.OS}`, () => {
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
