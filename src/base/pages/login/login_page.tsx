// The login screen: sends the credentials through the login state machine, reports each
// failure, and on success starts authentication and closes itself.
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { usePlatform } from '../../app/platform_context';
import { Routes } from '../../app/route_names';
import { useBloc, useBlocListener } from '../../app/services_context';
import { AuthBloc, AuthenticateEvent, AuthSuccessState } from '../../bloc/auth_bloc';
import {
  LoggingState,
  LoginAction,
  LoginBloc,
  LoginFailedState,
  LoginSuccessState,
  type LoginState,
} from '../../bloc/login_bloc';
import { logFailure } from '../../components/log_failure';
import { MessageColors, MessengerProvider, useMessenger } from '../../components/messenger';
import { loginFailureMessage } from './login_failure_message';
import { LoginWidget } from './login_widget';

const DEFAULT_BACKGROUND: ImageSourcePropType = require('../../../../assets/images/login/background.jpg');
const DEFAULT_LOGO: ImageSourcePropType = require('../../../../assets/images/login/logo.png');

export interface LoginPageProps {
  backgroundImage?: ImageSourcePropType;
  logo?: ImageSourcePropType;
}

export function LoginPage(props: LoginPageProps) {
  return (
    <MessengerProvider>
      <LoginPageBody {...props} />
    </MessengerProvider>
  );
}

function LoginPageBody({
  backgroundImage = DEFAULT_BACKGROUND,
  logo = DEFAULT_LOGO,
}: LoginPageProps) {
  const authBloc = useBloc(AuthBloc);
  const loginBloc = useBloc(LoginBloc);
  const navigation = useNavigation();
  const messenger = useMessenger();
  const { log } = usePlatform();
  const [isProcessing, setIsProcessing] = useState(false);
  const mayLeave = useRef(false);

  // Nobody goes back to the screen under this one without logging in: no back action (its
  // route has no header and no swipe back, which cannot be stopped once started).
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // A provider who is signed in (also one whose token was already stored when this
        // page was opened from its web address) leaves it.
        if (!mayLeave.current && !(authBloc.state instanceof AuthSuccessState)) {
          event.preventDefault();
        }
      }),
    [navigation, authBloc],
  );

  useBlocListener(loginBloc, (state: LoginState) => {
    if (state instanceof LoggingState) {
      setIsProcessing(true);
    } else if (state instanceof LoginSuccessState) {
      authBloc.add(new AuthenticateEvent());
      setIsProcessing(false);
      mayLeave.current = true;
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.dispatch(StackActions.replace(Routes.home));
    } else if (state instanceof LoginFailedState) {
      logFailure(log, 'login', state.failure);
      messenger.show({
        text: loginFailureMessage(state.failure),
        color: MessageColors.error,
        durationMs: 5000,
      });
      setIsProcessing(false);
    }
  });

  return (
    <LoginWidget
      backgroundPath={backgroundImage}
      logoPath={logo}
      isProcessing={isProcessing}
      onLoginButtonPressed={(username, password) =>
        loginBloc.add(new LoginAction(username, password))
      }
    />
  );
}
