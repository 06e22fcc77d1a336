// In the browser the toolkit's animations ask for the native animation driver, which a
// browser does not have: react-native-web runs them in JavaScript, as it must, and says so
// with a note on each page load (which the development server prints as well). That note is
// expected here and is left out; every other message passes unchanged.
const NATIVE_DRIVER_NOTE =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing';

export function quietExpectedBrowserNotes(): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_NOTE)) return;
    warn(...args);
  };
}
