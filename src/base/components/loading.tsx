// A centred circular progress indicator, with an optional line of text under it.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

export interface LoadingProps {
  /** Shown 15 below the indicator when given. */
  text?: string;
  /** False: the indicator is not drawn and does not turn (a view nobody sees). */
  animating?: boolean;
}

export function Loading({ text, animating = true }: LoadingProps) {
  return (
    <View style={styles.container} testID="loading">
      <ActivityIndicator accessibilityLabel={text ?? 'A carregar'} animating={animating} />
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 15, textAlign: 'center' },
});
