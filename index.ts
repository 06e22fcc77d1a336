// Entry of the app: registers the root component with Expo (native and web).
import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import { Main } from './src/app/main';

registerRootComponent(Main);
