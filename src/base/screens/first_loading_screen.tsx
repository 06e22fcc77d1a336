// The start-up screen: shown while the app finds out who is logged in, and behind the login
// page when nobody is.
import { Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme, type MD2Theme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GREY } from '../app/theme';
import { Loading } from '../components/loading';

/**
 * `still`: under another page (the login page over the home page), where nobody sees it, the
 * indicator does not turn: in the browser each of its frames is work on the main thread. In
 * the browser a page under another is not drawn at all (the stack hides it, with no sliding
 * in or out), so there only its background stands, and the start's first drawing is smaller;
 * on a phone it shows while the page over it slides in, and keeps its texts.
 */
export function FirstLoadingScreen({ still = false }: { still?: boolean }) {
  const theme = useTheme<MD2Theme>();
  // White in the light theme: the primary title reads on it as large bold text.
  const background = { backgroundColor: theme.dark ? theme.colors.background : '#FFFFFF' };
  if (still && Platform.OS === 'web') {
    return <View style={[styles.screen, background]} testID="first-loading-screen" />;
  }
  return (
    <SafeAreaView style={[styles.screen, background]} testID="first-loading-screen">
      <View style={styles.heading}>
        <Text style={[styles.title, { color: theme.colors.primary }]} accessibilityRole="header">
          A inicializar aplicação
        </Text>
        <Text style={styles.subtitle}>Por favor, aguarde...</Text>
      </View>
      <Loading animating={!still} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  heading: { alignItems: 'center', paddingTop: 32, paddingHorizontal: 16 },
  title: { fontWeight: 'bold', fontSize: 19, textAlign: 'center' },
  subtitle: { color: GREY, marginTop: 4, textAlign: 'center' },
});
