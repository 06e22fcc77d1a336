// The table of named routes, with the web path of each.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Text, useTheme, type MD2Theme } from 'react-native-paper';

import type { RouteTable } from '../base/app/get_app';
import { Routes, type RootStackParamList } from '../base/app/route_names';
import { LoginPage } from '../base/pages/login/login_page';
import { PasswordRecover } from '../base/pages/password_recover/password_recover';
import { SignUpPage } from '../base/pages/sign_up/sign_up_page';
import { HomePage } from './pages/home/home_page';
import { ProviderApplicationPage } from './pages/provider_application/provider_application_page';

function Pending({ title }: { title: string }) {
  const theme = useTheme<MD2Theme>();
  return (
    <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
      <Text style={{ color: theme.colors.text }}>{title}</Text>
    </View>
  );
}

const LOGIN_BACKGROUND: ImageSourcePropType = require('../../assets/images/login/background.jpg');
const LOGIN_LOGO: ImageSourcePropType = require('../../assets/images/login/logo.png');

function LoginRoute() {
  return <LoginPage backgroundImage={LOGIN_BACKGROUND} logo={LOGIN_LOGO} />;
}

/** The ticket of one work. */
function WorkTicketRoute() {
  const route = useRoute<RouteProp<RootStackParamList, '/work-ticket'>>();
  return <Pending title={`Solicitação n.º ${route.params?.workId ?? ''}`} />;
}

export const routes: RouteTable = {
  [Routes.home]: { component: HomePage, path: '' },
  [Routes.login]: { component: LoginRoute, path: 'login', access: 'signed-out' },
  [Routes.passwordRecover]: {
    component: PasswordRecover,
    path: 'password-recover',
    access: 'signed-out',
  },
  [Routes.signUp]: { component: SignUpPage, path: 'sign-up', access: 'signed-out' },
  [Routes.workTicket]: {
    component: WorkTicketRoute,
    path: 'work-ticket/:workId',
    // The work's identifier is a number, also when the ticket is opened from its web address.
    parse: { workId: (text) => Number(text) },
    title: 'Solicitação',
    access: 'signed-in',
  },
  [Routes.providerApplication]: {
    component: ProviderApplicationPage,
    path: 'provider-application',
    access: 'not-effective',
  },
};

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
