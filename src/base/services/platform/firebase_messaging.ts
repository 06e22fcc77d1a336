// Firebase Cloud Messaging's React Native module, loaded on first use by the phones' files.
// Importing it in a build without its native part (Expo Go, say) throws at once, which would
// stop the whole app at start: here that build gets no module, and push is off.
type FirebaseMessaging = typeof import('@react-native-firebase/messaging');

let loaded: { module: FirebaseMessaging | undefined } | undefined;

export function loadFirebaseMessaging(): FirebaseMessaging | undefined {
  if (!loaded) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would throw where the native module is missing
      loaded = { module: require('@react-native-firebase/messaging') as FirebaseMessaging };
    } catch {
      loaded = { module: undefined };
    }
  }
  return loaded.module;
}
