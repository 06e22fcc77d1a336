// Leaving the app: Android ends the activity; iOS and the browser have no such action.
import { BackHandler, Platform } from 'react-native';

import type { AppExit } from './types';

export function createAppExit(): AppExit {
  return {
    canExit: Platform.OS === 'android',
    exit() {
      if (Platform.OS === 'android') BackHandler.exitApp();
    },
  };
}
