// The notification permission on the phones: iOS shows no notification of an app the user has
// not allowed, and Android 13 (API 33) and later hold them all back without POST_NOTIFICATIONS.
// Older Android versions have nothing to ask.
import { PermissionsAndroid, Platform } from 'react-native';

import { loadFirebaseMessaging } from './firebase_messaging';
import type { NotificationPermission, NotificationPermissionAnswer } from './types';

const FIRST_ANDROID_API_WITH_THE_PERMISSION = 33;

async function requestOnIos(): Promise<NotificationPermissionAnswer> {
  const fcm = loadFirebaseMessaging();
  if (!fcm) throw new Error('Firebase messaging is not in this build');
  const { AuthorizationStatus } = fcm;
  const status = await fcm.requestPermission(fcm.getMessaging());
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL
    ? 'granted'
    : 'denied';
}

async function requestOnAndroid(): Promise<NotificationPermissionAnswer> {
  if (Number(Platform.Version) < FIRST_ANDROID_API_WITH_THE_PERMISSION) return 'not-needed';
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
}

export function createNotificationPermission(): NotificationPermission | undefined {
  return { request: Platform.OS === 'ios' ? requestOnIos : requestOnAndroid };
}
