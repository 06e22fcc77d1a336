// The login page's background and logo in the browser: served from fixed addresses (public/)
// that the page's HTML preloads, so they arrive with the script instead of after it. The logo
// is drawn at 150 points, the background covers the window: a phone-sized window gets the
// picture at 720 pixels wide, a larger one at 1080. Keep the addresses and the 600 px width in
// step with public/index.html.
import type { ImageSourcePropType } from 'react-native';

export const PHONE_WINDOW_QUERY = '(max-width: 600px)';

function phoneWindow(): boolean {
  return typeof window === 'undefined' || typeof window.matchMedia !== 'function'
    ? true
    : window.matchMedia(PHONE_WINDOW_QUERY).matches;
}

export const LOGIN_BACKGROUND: ImageSourcePropType = {
  uri: phoneWindow() ? '/login/background-720.jpg' : '/login/background-1080.jpg',
};
export const LOGIN_LOGO: ImageSourcePropType = { uri: '/login/logo-300.png' };
