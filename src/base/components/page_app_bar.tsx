// The title bar of a page pushed over another: the standard back arrow and the title.
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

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
      <Appbar.Content title={title} color="#FFFFFF" />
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

// Appbar icon buttons would otherwise paint the surface colour behind the arrow.
const transparent = { backgroundColor: 'transparent' } as const;
