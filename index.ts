// Entry of the app: registers the root component with Expo (native and web).
// (Add `import 'react-native-gesture-handler';` first here once a screen uses gestures: the
// drawer or swipeable tabs. Nothing needs it yet, and it pulls a large part of the web bundle.)
import { registerRootComponent } from 'expo';

import { Main } from './src/app/main';

registerRootComponent(Main);
