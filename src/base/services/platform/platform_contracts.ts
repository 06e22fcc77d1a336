// Each platform's adapter checked against its contract, the .d.ts beside it. Plain `tsc -p .`
// reads `./push_client` as the contract itself; tsconfig.native.json and tsconfig.web.json
// read it as that platform's file, so an adapter that drifts from its contract (a parameter
// added, a result changed) fails their type check here. Nothing of this runs.
import type * as CacheStoreHere from './cache_store';
import type * as CacheStore from './cache_store.d';
import type * as KeyValueStoreHere from './key_value_store';
import type * as KeyValueStore from './key_value_store.d';
import type * as NotificationPermissionHere from './notification_permission';
import type * as NotificationPermission from './notification_permission.d';
import type * as PushClientHere from './push_client';
import type * as PushClient from './push_client.d';

/** Compiles only when the platform's module offers everything its contract declares. */
type Implements<Here extends Contract, Contract> = [Here, Contract];

export type PlatformContracts = [
  Implements<typeof CacheStoreHere, typeof CacheStore>,
  Implements<typeof KeyValueStoreHere, typeof KeyValueStore>,
  Implements<typeof NotificationPermissionHere, typeof NotificationPermission>,
  Implements<typeof PushClientHere, typeof PushClient>,
];
