// The window's safe-area metrics known before the first drawing, in the browser: what the
// safe-area provider itself would measure there, the page's size and no insets. (The page
// does not ask to be drawn under a notch, so the browser keeps its content clear of it.) The
// provider still measures the window after its first commit and draws again only if the
// answer differs.
import type { Metrics } from 'react-native-safe-area-context';

export function firstWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined') return null;
  const page = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
