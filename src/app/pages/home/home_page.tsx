// The first screen: starts authentication and shows loading, the error view or the logged-in
// tabs from the authentication states; opens the login page when nobody is logged in, asks a
// provider whose account is not yet effective to apply, and reacts to push messages.
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme, type MD2Theme } from 'react-native-paper';

import { usePlatform } from '../../../base/app/platform_context';
import { openLogin, useRouteAccess } from '../../../base/app/route_guard';
import { Routes, type RootStackParamList } from '../../../base/app/route_names';
import {
  useBloc,
  useBlocListener,
  useBlocSelection,
  useService,
} from '../../../base/app/services_context';
import { RED } from '../../../base/app/theme';
import {
  AuthBloc,
  AuthenticateEvent,
  AuthenticatingState,
  AuthFailedState,
  AuthSuccessState,
  UnauthenticateEvent,
  UnauthFailedState,
  UnauthState,
  type AuthState,
} from '../../../base/bloc/auth_bloc';
import {
  NotificationBloc,
  NotificationLaunchState,
  NotificationMessageState,
  NotificationResumeState,
} from '../../../base/bloc/notification_bloc';
import { useDialogs } from '../../../base/components/dialogs';
import { ErrorComponent } from '../../../base/components/error_component';
import {
  MessengerProvider,
  useMessenger,
  type ShownMessage,
} from '../../../base/components/messenger';
import type { UserProfileModel } from '../../../base/models/user_profile_model';
import { UserRepository } from '../../../base/repositories/user_repository';
import { FirstLoadingScreen } from '../../../base/screens/first_loading_screen';
import type { PushMessage } from '../../../base/services/platform/types';
import { failureSummary } from '../../../base/services/request_failure';
import { lazyPage } from '../../lazy';
import { getErrorWidget } from './auth_error';
import { notificationTitle, workIdToOpen } from './notifications';

export const EXIT_MESSAGE = 'Clique mais uma vez para sair da aplicação';
export const LOGOUT_FAILED_MESSAGE = 'Não foi possível terminar a sessão. Tente novamente.';
export const NOT_EFFECTIVE_TITLE = 'A sua conta ainda não foi efectivada';
export const PUSH_MESSAGE_DURATION_MS = 5000;

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The tabs and their bar: their code comes with the signed-in pages, not in the start file. */
const LoggedInView = lazyPage(() => import('../../signed_in_pages').then((m) => m.LoggedInView));

/** Stands for every state the loading view is shown for. */
const LOADING = new AuthenticatingState();

/**
 * The state as this page shows it: the states it draws the same (the loading view: before,
 * while and after the start's check when nobody is signed in) are one, so that passing
 * between them draws nothing again.
 */
function viewState(state: AuthState): AuthState {
  return state instanceof AuthSuccessState ||
    state instanceof AuthFailedState ||
    state instanceof UnauthFailedState
    ? state
    : LOADING;
}

export function HomePage() {
  return (
    <MessengerProvider>
      <HomePageBody />
    </MessengerProvider>
  );
}

function HomePageBody() {
  const navigation = useNavigation<Navigation>();
  const authBloc = useBloc(AuthBloc);
  const notificationBloc = useBloc(NotificationBloc);
  const userRepository = useService(UserRepository);
  const messenger = useMessenger();
  const { showDialog } = useDialogs();
  const { appExit, log } = usePlatform();
  const state = useBlocSelection(authBloc, viewState);
  const dialogHandled = useRef(false);
  const dialogOpen = useRef(false);
  const accessOf = useRouteAccess();

  const handleNotification = useCallback(
    (message: PushMessage) => {
      const workId = workIdToOpen(message);
      if (workId !== undefined) navigation.push(Routes.workTicket, { workId });
    },
    [navigation],
  );

  // Reactions to new states (registered before authentication starts, so none is missed).
  useBlocListener(authBloc, (next) => {
    if (next instanceof UnauthState) {
      openLogin(navigation, (name) => accessOf(name) === 'signed-out');
    } else if (next instanceof UnauthFailedState) {
      messenger.show({ text: LOGOUT_FAILED_MESSAGE, color: RED });
    }
  });

  useBlocListener(notificationBloc, (next) => {
    if (next instanceof NotificationMessageState) {
      const title = notificationTitle(next.message);
      if (title === undefined) return;
      const message = next.message;
      messenger.show({
        text: title,
        durationMs: PUSH_MESSAGE_DURATION_MS,
        action: { label: 'Abrir', onPress: () => handleNotification(message) },
      });
    } else if (next instanceof NotificationResumeState || next instanceof NotificationLaunchState) {
      handleNotification(next.message);
    }
  });

  // The listener above reacts to the states that come after this page's first render; the tap
  // that launched the app can have become the machine's state before it (the launching
  // notification is read while the app starts): act on that one once, when on screen.
  const [stateAtStart] = useState(() => notificationBloc.state);
  const launchHandled = useRef(false);
  useEffect(() => {
    if (launchHandled.current || !(stateAtStart instanceof NotificationLaunchState)) return;
    launchHandled.current = true;
    handleNotification(stateAtStart.message);
  }, [stateAtStart, handleNotification]);

  useEffect(() => {
    authBloc.add(new AuthenticateEvent());
  }, [authBloc]);

  useEffect(() => {
    if (state instanceof AuthFailedState) {
      log.debug(`authentication failed: ${failureSummary(state.failure)}`);
    }
  }, [state, log]);

  // The profile shown by the logged-in view: the one logged in, or, after a refused logout,
  // the one still held.
  const profile: UserProfileModel | undefined =
    state instanceof AuthSuccessState
      ? state.profile
      : state instanceof UnauthFailedState
        ? (userRepository.userProfile ?? undefined)
        : undefined;

  // Not-effective dialog: once per home page, after the logged-in view is drawn.
  useEffect(() => {
    if (!(state instanceof AuthSuccessState)) return;
    if (state.profile.isEffective === true || dialogHandled.current || dialogOpen.current) return;
    // Opened from its web address, the application page is already on screen.
    if (navigation.getState()?.routes.some((r) => r.name === Routes.providerApplication)) return;
    dialogOpen.current = true;
    const firstName = state.profile.firstName ?? '';
    void showDialog<boolean>({
      title: NOT_EFFECTIVE_TITLE,
      dismissable: false,
      opening: 'scale',
      content: <NotEffectiveBody firstName={firstName} />,
      actions: [{ label: 'Continuar', value: true }],
    }).then((pressed) => {
      dialogOpen.current = false;
      if (pressed !== true) return;
      dialogHandled.current = true;
      navigation.push(Routes.providerApplication);
    });
  }, [state, showDialog, navigation]);

  // Android back on the logged-in view: the first press warns, a second one while the warning
  // is on screen (within its display time) leaves the app. A warning still waiting behind
  // another message does not count, and is not queued twice.
  const focused = useIsFocused();
  const exitWarning = useRef<ShownMessage | null>(null);
  const loggedIn = profile !== undefined;
  useEffect(() => {
    if (Platform.OS !== 'android' || !focused || !loggedIn) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const warning = exitWarning.current;
      if (warning?.isOnScreen()) {
        appExit.exit();
      } else if (!warning?.isPending()) {
        exitWarning.current = messenger.show({ text: EXIT_MESSAGE, color: RED });
      }
      return true;
    });
    return () => subscription.remove();
  }, [focused, loggedIn, messenger, appExit]);

  if (state instanceof AuthFailedState) return getErrorWidget(state, authBloc);
  if (profile !== undefined) return <LoggedInView />;
  if (state instanceof UnauthFailedState) {
    // A refused logout with no profile to keep on screen: offer to try the logout again.
    return (
      <ErrorComponent
        message={LOGOUT_FAILED_MESSAGE}
        onRetry={() => authBloc.add(new UnauthenticateEvent())}
      />
    );
  }
  return focused ? FIRST_LOADING_SCREEN : FIRST_LOADING_SCREEN_UNDER;
}

/** One element for every build: a new authentication state does not draw the view again. */
const FIRST_LOADING_SCREEN = <FirstLoadingScreen />;
/** Under the login page, the indicator stands still. */
const FIRST_LOADING_SCREEN_UNDER = <FirstLoadingScreen still />;

function NotEffectiveBody({ firstName }: { firstName: string }) {
  const theme = useTheme<MD2Theme>();
  const color = { color: theme.colors.text };
  return (
    <View>
      <Text style={[styles.heading, color]} accessibilityRole="header">
        {`Olá ${firstName}! Bem-vindo(a) ao Vandiro!`}
      </Text>
      <Text style={[styles.paragraph, color]}>
        Para se tornar um prestador Vandiro efectivo, precisamos saber a categoria de serviços e a
        localização que pretende se candidatar.
      </Text>
      <Text style={[styles.paragraph, color]}>
        Clique continuar para escolher a sua categoria e a sua localização de prestação de serviços.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  paragraph: { marginBottom: 8, lineHeight: 20 },
});
