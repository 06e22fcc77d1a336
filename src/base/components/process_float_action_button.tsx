// A rounded send button whose content cross-fades to a progress indicator while processing.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Text,
  TouchableRipple,
  useTheme,
  type MD2Theme,
} from 'react-native-paper';

import { onPrimaryColor } from '../app/theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface ProcessFloatActionButtonProps {
  isProcessing: boolean;
  /**
   * Called on presses during processing too: `isProcessing` changes only the content and the busy
   * state, so a caller that must not send twice has to guard against it here.
   */
  onPressed: () => void;
  icon: IconName;
  /**
   * Also the accessibility label, so the button keeps its name while the spinner stands in for the
   * text.
   */
  label: string;
}

const FADE_MS = 300;

export function ProcessFloatActionButton({
  isProcessing,
  onPressed,
  icon,
  label,
}: ProcessFloatActionButtonProps) {
  const theme = useTheme<MD2Theme>();
  // Kept in state so that every render uses the same animated value; a new one per render would
  // cut the running fade off from the view.
  const [opacity] = useState(() => new Animated.Value(1));
  const onPrimary = onPrimaryColor(theme);

  // The render has already swapped the content when this runs, so the new content starts at
  // opacity 0 and fades in over 300 ms. It also runs on mount, so the button's first content fades
  // in as well.
  useEffect(() => {
    opacity.setValue(0);
    // On the device's native side (the browser has only JavaScript).
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    // If `isProcessing` flips mid-fade, the old animation stops before the next one resets the
    // shared value.
    return () => fade.stop();
  }, [isProcessing, opacity]);

  return (
    <View style={[styles.shape, styles.raised, { backgroundColor: theme.colors.primary }]}>
      <TouchableRipple
        onPress={onPressed}
        borderless
        style={styles.shape}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ busy: isProcessing }}
        rippleColor="rgba(255,255,255,0.3)"
      >
        <Animated.View style={[styles.content, { opacity }]}>
          {isProcessing ? (
            <ActivityIndicator size={20} color={onPrimary} />
          ) : (
            <View style={styles.row}>
              <MaterialCommunityIcons name={icon} size={20} color={onPrimary} />
              <Text style={[styles.label, { color: onPrimary }]}>{label}</Text>
            </View>
          )}
        </Animated.View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The 48 minimum height keeps the button from shrinking to its 20-high spinner, and a radius of
 * 100 is well over half of that, which gives fully round ends.
 */
const styles = StyleSheet.create({
  shape: { borderRadius: 100, overflow: 'hidden' },
  raised: { elevation: 4, alignSelf: 'flex-start' },
  content: { minHeight: 48, paddingHorizontal: 20, justifyContent: 'center', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 8, fontWeight: '500' },
});
