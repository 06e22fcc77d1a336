// The application of a provider whose account is not yet effective: category and place of work.
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme, type MD2Theme } from 'react-native-paper';

export function ProviderApplicationPage() {
  const theme = useTheme<MD2Theme>();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      {/* The toolkit's own bar colour: the primary colour, or a dark surface in dark mode. */}
      <Appbar.Header>
        <Appbar.Content title="Pré-cadastro" color="#FFFFFF" accessibilityRole="header" />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={[styles.text, { color: theme.colors.text }]}>
          Aqui vai escolher a categoria de serviços e a localização em que pretende prestar
          serviços.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center', fontSize: 16, lineHeight: 24, maxWidth: 300 },
});
