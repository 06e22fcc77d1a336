// The home tab, with its drawer: the account header and the logout entry.
import { useCallback, useEffect, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Drawer, Portal, useTheme, type MD2Theme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBloc, useService } from '../../../../../base/app/services_context';
import { AuthBloc, UnauthenticateEvent } from '../../../../../base/bloc/auth_bloc';
import { UserProfileHeader } from '../../../../../base/components/user_profile_header';
import { UserRepository } from '../../../../../base/repositories/user_repository';
import { TabPlaceholder } from '../placeholder';

export const LOGOUT_LABEL = 'Terminar sessão';

export function HomeView() {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  return (
    <>
      <TabPlaceholder
        title="Vandiro"
        note="Bem-vindo(a)! As imagens em destaque e os seus últimos trabalhos aparecerão aqui."
        left={
          <Appbar.Action
            icon="menu"
            color="#FFFFFF"
            containerColor="transparent"
            onPress={() => setDrawerOpen(true)}
            accessibilityLabel="Abrir menu"
          />
        }
      />
      {drawerOpen ? <HomeDrawer onClose={closeDrawer} /> : null}
    </>
  );
}

function HomeDrawer({ onClose }: { onClose: () => void }) {
  const theme = useTheme<MD2Theme>();
  const authBloc = useBloc(AuthBloc);
  const userRepository = useService(UserRepository);

  // Android back closes the open drawer first (the home page's exit warning comes after).
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  return (
    <Portal>
      <View style={StyleSheet.absoluteFill}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={onClose}
          accessibilityLabel="Fechar menu"
          accessibilityRole="button"
        />
        <SafeAreaView
          style={[styles.panel, { backgroundColor: theme.colors.surface }]}
          accessibilityViewIsModal
        >
          <ScrollView>
            <UserProfileHeader authBloc={authBloc} userRepository={userRepository} />
            <Drawer.Item
              icon="logout"
              label={LOGOUT_LABEL}
              accessibilityLabel={LOGOUT_LABEL}
              onPress={() => {
                onClose();
                authBloc.add(new UnauthenticateEvent());
              }}
            />
          </ScrollView>
        </SafeAreaView>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, width: 280, maxWidth: '85%' },
});
