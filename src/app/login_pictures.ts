// The login page's background and logo, bundled with the app.
import type { ImageSourcePropType } from 'react-native';

export const LOGIN_BACKGROUND: ImageSourcePropType = require('../../assets/images/login/background.jpg');
export const LOGIN_LOGO: ImageSourcePropType = require('../../assets/images/login/logo.png');
