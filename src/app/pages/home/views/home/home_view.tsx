// The home tab, with its drawer: the account header and the logout entry.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Drawer, Portal, Text, useTheme, type MD2Theme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBloc, useBlocState } from '../../../../../base/app/services_context';
import {
  AuthBloc,
  AuthSuccessState,
  UnauthenticateEvent,
} from '../../../../../base/bloc/auth_bloc';
import { TabPlaceholder } from '../placeholder';

export const LOGOUT_LABEL = 'Terminar sessão';

export function HomeView() {
  const [drawerOpen, setDrawerOpen] = useState(false);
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
      {drawerOpen ? <HomeDrawer onClose={() => setDrawerOpen(false)} /> : null}
    </>
  );
}

function HomeDrawer({ onClose }: { onClose: () => void }) {
  const theme = useTheme<MD2Theme>();
  const authBloc = useBloc(AuthBloc);
  const state = useBlocState(authBloc);
  const profile = state instanceof AuthSuccessState ? state.profile : undefined;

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
            <View style={[styles.header, { backgroundColor: theme.colors.primary }]}>
              <Text style={styles.name}>{profile?.fullName ?? ''}</Text>
              <Text style={styles.email}>{profile?.email ?? ''}</Text>
            </View>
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
  header: { padding: 16, paddingTop: 24, minHeight: 120, justifyContent: 'flex-end' },
  name: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
  email: { color: '#FFFFFF', opacity: 0.85, marginTop: 4 },
});
