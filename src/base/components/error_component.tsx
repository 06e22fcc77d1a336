// A full-screen error view: an information icon, the message and a retry button.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { MaterialCommunityIcons } from './icon';
import { onPrimaryColor } from '../app/theme';

export interface ErrorComponentProps {
  message: string;
  /**
   * Handed straight to the button. The view keeps no loading state, so it stays as it is until its
   * parent renders something else.
   */
  onRetry: () => void;
}

/**
 * Used as both the visible text and the accessibility label, so the two cannot drift apart. The
 * capitals come from the button's `uppercase` setting, not from this string.
 */
export const RETRY_LABEL = 'Tentar novamente';

/** The "Tentar novamente" button of every failed load. */
export function RetryButton({
  onPress,
  style,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme<MD2Theme>();
  return (
    <Button
      mode="contained"
      uppercase
      buttonColor={theme.colors.primary}
      textColor={onPrimaryColor(theme)}
      onPress={onPress}
      accessibilityLabel={RETRY_LABEL}
      style={style}
    >
      {RETRY_LABEL}
    </Button>
  );
}

/**
 * The column is 280 wide but may shrink: in a 300-wide window the padding of 16 on both sides
 * leaves it 268. The icon is hidden from screen readers, which get the message and the button.
 */
export function ErrorComponent({ message, onRetry }: ErrorComponentProps) {
  const theme = useTheme<MD2Theme>();
  return (
    <View style={styles.screen}>
      <View style={styles.column}>
        <MaterialCommunityIcons
          name="information-outline"
          size={80}
          color={theme.colors.text}
          style={styles.icon}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text style={[styles.message, { color: theme.colors.text }]}>{message}</Text>
        <RetryButton onPress={onRetry} style={styles.button} />
      </View>
    </View>
  );
}

/**
 * The column centres its children, so the button needs `alignSelf: 'stretch'` to fill the column's
 * width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  column: { width: 280, maxWidth: '100%', alignItems: 'center' },
  icon: { opacity: 0.5 },
  message: { fontSize: 16, lineHeight: 24, textAlign: 'center', marginVertical: 16 },
  button: { alignSelf: 'stretch' },
});
