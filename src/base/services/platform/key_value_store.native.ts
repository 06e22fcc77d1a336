// The key-value store on Android and iOS: the system's encrypted storage (Keystore/Keychain).
import * as SecureStore from 'expo-secure-store';

import { createSecureKeyValueStore } from './secure_key_value_store';
import type { KeyValueStore } from './types';

export function createKeyValueStore(): KeyValueStore {
  return createSecureKeyValueStore(SecureStore);
}
