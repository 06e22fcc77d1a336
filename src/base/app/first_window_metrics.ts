// The window's safe-area metrics known before the first drawing, given to the app's safe-area
// provider so that it draws the app at once. Without them it draws nothing until it has
// measured the window, after its first commit, and only then the app: one more step before
// the first screen. On the phones the package reads them from the device as it loads.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function firstWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
