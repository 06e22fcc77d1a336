// The device's or browser's facilities for the service graph.
import { Platform } from 'react-native';

import { afterFirstPaint } from './after_first_paint';
import { createAppExit } from './app_exit';
import { createAppLog } from './app_log';
import { createCacheStore } from './cache_store';
import { createKeyValueStore } from './key_value_store';
import { createLinkSource } from './link_source';
import { createNotificationPermission } from './notification_permission';
import { createPushClient } from './push_client';
import type { AppExit, PlatformAdapters } from './types';

export function createPlatformAdapters(baseUrl: string): PlatformAdapters & { appExit: AppExit } {
  const log = createAppLog();
  return {
    baseUrl,
    keyValueStore: createKeyValueStore(),
    cacheStore: createCacheStore(),
    pushClient: createPushClient({ baseUrl, log }),
    notificationPermission: createNotificationPermission(),
    linkSource: createLinkSource(),
    log,
    appExit: createAppExit(),
    shareNestedRecords: Platform.OS === 'web',
    // On the phones the push client starts with the graph, so a launching message is never
    // late for the home page's first look at it.
    afterFirstPaint: Platform.OS === 'web' ? (run) => afterFirstPaint(run) : undefined,
  };
}
