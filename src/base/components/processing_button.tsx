// A submit button that shows progress while its operation runs.
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, useTheme, type MD2Theme } from 'react-native-paper';

import { onPrimaryColor } from '../app/theme';

export interface ProcessingButtonProps {
  onPressed: () => void;
  text: string;
  processingText: string;
  /** Inner padding of the button. */
  padding?: StyleProp<ViewStyle>;
  isProcessing: boolean;
  /** When set, presses are ignored for as long as `isProcessing` is set. */
  blockWhileProcessing?: boolean;
}

export function ProcessingButton({
  onPressed,
  text,
  processingText,
  padding,
  isProcessing,
  blockWhileProcessing = false,
}: ProcessingButtonProps) {
  const theme = useTheme<MD2Theme>();
  const label = isProcessing ? processingText : text;
  const onPrimary = onPrimaryColor(theme);
  return (
    <Button
      mode="contained"
      uppercase={false}
      buttonColor={theme.colors.primary}
      textColor={onPrimary}
      icon={isProcessing ? () => <ActivityIndicator size={15} color={onPrimary} /> : undefined}
      onPress={() => {
        if (isProcessing && blockWhileProcessing) return;
        onPressed();
      }}
      accessibilityLabel={label}
      accessibilityState={{ busy: isProcessing }}
      style={styles.button}
      contentStyle={padding}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
});
