// The push-messaging client of the platform the app runs on (see the .native and .web files).
import type { Log, PushMessagingClient } from './types';

export declare function createPushClient(options: {
  baseUrl: string;
  log: Log;
}): PushMessagingClient;
