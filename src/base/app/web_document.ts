// The browser page around the app: its language, and a reset for buttons, whose browser
// default background would show behind the toolkit's round icon buttons.
import { Platform } from 'react-native';

const STYLE_ID = 'vandiro-web-reset';

export function prepareWebDocument(languageTag: string): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.documentElement.lang = languageTag;
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = 'button { background-color: transparent; border: 0; padding: 0; }';
  document.head.appendChild(style);
}
