// On a wide window (a desktop browser, a tablet) a page's content stays in a centred column of
// a phone's width, so a label and the button beside it stay near each other; on a phone the
// column is the whole width. A scrolling view keeps its full width (the wheel and the scroll
// bar work anywhere over it) and centres its content; a floating button floats at the
// column's corner, not the window's.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The widest the content grows. */
export const CONTENT_MAX_WIDTH = 600;

/** For a scrolling view's content container, or any box: at most the column's width, centred. */
export const columnStyle = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
} as const;

/** Lays a floating button (placed absolutely by the caller) over the column, not the window. */
export function FloatingInColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      <View style={styles.column} pointerEvents="box-none" testID="floating-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center' },
  column: { ...columnStyle, flex: 1 },
});
