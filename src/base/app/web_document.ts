// The browser page around the app: its language.
import { Platform } from 'react-native';

export function prepareWebDocument(languageTag: string): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.documentElement.lang = languageTag;
}
