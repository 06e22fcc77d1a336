// A full-screen error view: an information icon, the message and a retry button.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { onPrimaryColor } from '../app/theme';

export interface ErrorComponentProps {
  message: string;
  onRetry: () => void;
}

export const RETRY_LABEL = 'Tentar novamente';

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
        <Button
          mode="contained"
          uppercase
          buttonColor={theme.colors.primary}
          textColor={onPrimaryColor(theme)}
          onPress={onRetry}
          accessibilityLabel={RETRY_LABEL}
          style={styles.button}
        >
          {RETRY_LABEL}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  column: { width: 280, maxWidth: '100%', alignItems: 'center' },
  icon: { opacity: 0.5 },
  message: { fontSize: 16, lineHeight: 24, textAlign: 'center', marginVertical: 16 },
  button: { alignSelf: 'stretch' },
});
