// A small stand-in for the modular API of Firebase Cloud Messaging's React Native client
// (the functions the app calls, with their documented shapes), driven by the test: deliver
// messages and taps, change the token, script the launching notification and the permission.
type Listener<T> = (value: T) => unknown;

export interface FakeRemoteMessage {
  messageId?: string;
  sentTime?: number;
  notification?: { title?: string; body?: string };
  data?: Record<string, string | object>;
}

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

class FakeMessagingState {
  readonly instance = { app: { name: '[DEFAULT]' } };
  messageListeners: Listener<FakeRemoteMessage>[] = [];
  openedListeners: Listener<FakeRemoteMessage>[] = [];
  tokenListeners: Listener<string>[] = [];
  backgroundHandler: ((message: FakeRemoteMessage) => Promise<unknown>) | undefined = undefined;
  /** What getInitialNotification answers (Android hands it out once, iOS every time). */
  initialNotification: FakeRemoteMessage | null = null;
  token = 'fcm-1';
  tokenFailure: Error | undefined = undefined;
  tokenRequests = 0;
  deletedTokens = 0;
  /** What requestPermission answers. */
  permission: number = AuthorizationStatus.AUTHORIZED;
  permissionRequests = 0;
  /** Set to make getMessaging throw, as in a build without the native module. */
  missing = false;

  reset(): void {
    Object.assign(this, new FakeMessagingState());
  }

  /** The server's message arriving while the app is in front. */
  receive(message: FakeRemoteMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** A notification tapped while the app was in the background. */
  tap(message: FakeRemoteMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  /** FCM giving the device a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }
}

export const fake = new FakeMessagingState();

function subscribe<T>(list: 'messageListeners' | 'openedListeners' | 'tokenListeners') {
  return (_messaging: unknown, listener: Listener<T>): (() => void) => {
    (fake[list] as Listener<T>[]).push(listener);
    return () => {
      (fake[list] as Listener<T>[]) = (fake[list] as Listener<T>[]).filter((l) => l !== listener);
    };
  };
}

export function getMessaging() {
  if (fake.missing) {
    throw new Error("You attempted to use a Firebase module that's not installed natively");
  }
  return fake.instance;
}

export const onMessage = subscribe<FakeRemoteMessage>('messageListeners');
export const onNotificationOpenedApp = subscribe<FakeRemoteMessage>('openedListeners');
export const onTokenRefresh = subscribe<string>('tokenListeners');

export async function getInitialNotification(): Promise<FakeRemoteMessage | null> {
  return fake.initialNotification;
}

export async function getToken(): Promise<string> {
  fake.tokenRequests += 1;
  if (fake.tokenFailure) throw fake.tokenFailure;
  return fake.token;
}

export async function deleteToken(): Promise<void> {
  fake.deletedTokens += 1;
  // FCM makes a new token for the next request.
  fake.token = `${fake.token}'`;
}

export function setBackgroundMessageHandler(
  _messaging: unknown,
  handler: (message: FakeRemoteMessage) => Promise<unknown>,
): void {
  fake.backgroundHandler = handler;
}

export async function requestPermission(): Promise<number> {
  fake.permissionRequests += 1;
  return fake.permission;
}
