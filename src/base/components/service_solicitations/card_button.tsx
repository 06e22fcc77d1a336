// A text button of a solicitation card's bottom row. The row gives its buttons equal shares;
// a label longer than its share (a narrow phone, a large text size) goes on to a second line
// instead of being cut.
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text, TouchableRipple, useTheme, type MD2Theme } from 'react-native-paper';

export interface CardTextButtonProps {
  label: string;
  color: string;
  onPress: () => void;
  labelStyle?: StyleProp<TextStyle>;
}

export function CardTextButton({ label, color, onPress, labelStyle }: CardTextButtonProps) {
  const theme = useTheme<MD2Theme>();
  return (
    <TouchableRipple
      style={styles.button}
      onPress={onPress}
      rippleColor={`${color}33`}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={styles.content}>
        <Text
          selectable={false}
          style={[styles.label, theme.fonts.medium, { color }, labelStyle]}
          maxFontSizeMultiplier={2}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // At least 48 high, for touch; the row's share of the width.
  button: { flex: 1, minHeight: 48, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // The toolkit's text-button label (14, medium, spaced), with a little less room at its sides.
  label: {
    flexShrink: 1,
    fontSize: 14,
    lineHeight: 18,
    letterSpacing: 1,
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 8,
  },
});
