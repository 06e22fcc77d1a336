// The encrypted key-value store of the platform the app runs on (see the .native and .web files).
import type { KeyValueStore } from './types';

export declare function createKeyValueStore(): KeyValueStore;
