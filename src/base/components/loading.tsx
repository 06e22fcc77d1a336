// A centred circular progress indicator, with an optional line of text under it.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

export interface LoadingProps {
  /** Shown 15 below the indicator when given. */
  text?: string;
}

export function Loading({ text }: LoadingProps) {
  return (
    <View style={styles.container} testID="loading">
      <ActivityIndicator accessibilityLabel={text ?? 'A carregar'} />
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 15, textAlign: 'center' },
});
