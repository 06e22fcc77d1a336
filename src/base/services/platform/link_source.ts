// Deep links: the link that opened the app and the ones arriving while it runs.
import * as Linking from 'expo-linking';

import type { DeepLinkSource } from './types';

export function createLinkSource(): DeepLinkSource {
  return {
    getInitialLink: () => Linking.getInitialURL(),
    subscribe(onLink, onError) {
      try {
        const subscription = Linking.addEventListener('url', (event) => onLink(event.url));
        return () => subscription.remove();
      } catch (error) {
        onError(error);
        return () => undefined;
      }
    },
  };
}
