// The title bar of a page pushed over another: the standard back arrow and the title.
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { Platform, StyleSheet, useWindowDimensions } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

export interface PageAppBarProps {
  title: string;
  /** Without shadow when false. */
  elevated?: boolean;
}

export function PageAppBar({ title, elevated = true }: PageAppBarProps) {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    // This bar replaces the navigator's own header.
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  return (
    <Appbar.Header
      elevated={elevated}
      style={elevated ? undefined : { elevation: 0, shadowOpacity: 0 }}
    >
      {navigation.canGoBack() ? <AppBarBack onPress={() => navigation.goBack()} /> : null}
      <AppBarTitle title={title} />
    </Appbar.Header>
  );
}

/**
 * The back arrow of a title bar, named "Voltar". In the browser the toolkit's own arrow is
 * drawn as an image without a name inside the named button; there the arrow is drawn hidden,
 * like the app's other icons.
 */
export function AppBarBack({ onPress }: { onPress: () => void }) {
  return Platform.OS === 'web' ? (
    <Appbar.Action
      icon="arrow-left"
      color="#FFFFFF"
      style={transparent}
      accessibilityLabel="Voltar"
      onPress={onPress}
    />
  ) : (
    <Appbar.BackAction
      color="#FFFFFF"
      style={transparent}
      accessibilityLabel="Voltar"
      onPress={onPress}
    />
  );
}

/** Below this width (a phone at 200 % in a browser) a title bar's title may take two lines. */
const NARROW_WIDTH = 240;

/** The white title of a title bar; in a very narrow window it wraps instead of being cut. */
export function AppBarTitle({ title }: { title: string }) {
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  return (
    <Appbar.Content
      title={
        narrow ? (
          <Text role="heading" style={styles.narrowTitle}>
            {title}
          </Text>
        ) : (
          title
        )
      }
      color="#FFFFFF"
    />
  );
}

const styles = StyleSheet.create({
  narrowTitle: { color: '#FFFFFF', fontSize: 18, lineHeight: 22 },
});

// Appbar icon buttons would otherwise paint the surface colour behind the arrow.
const transparent = { backgroundColor: 'transparent' } as const;
