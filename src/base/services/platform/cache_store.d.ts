// The response cache's disk store of the platform the app runs on (see the .native and .web
// files): sealed records in IndexedDB in the browser, one file per entry on devices.
import type { CacheDiskStore } from './types';

export declare function createCacheStore(): CacheDiskStore;
