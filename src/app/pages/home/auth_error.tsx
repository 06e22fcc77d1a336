// The home page's error view for a failed authentication: a message by failure kind and a
// retry that authenticates again.
import { useEffect } from 'react';

import {
  AuthenticateEvent,
  UnauthenticateEvent,
  type AuthBloc,
  type AuthFailedState,
} from '../../../base/bloc/auth_bloc';
import { ErrorComponent } from '../../../base/components/error_component';
import { messageFor, type FailureRow } from '../../../base/services/failure_message';
import { failureStatus, RequestFailureKind } from '../../../base/services/request_failure';

export const AuthErrorMessages = {
  connectTimeout:
    'Não foi possível contactar os nossos servidores. Certifique-se de que estás ligado a internet e tente novamente.',
  unknown: 'Erro desconhecido',
  badStatus:
    'O nosso servidor respondeu com um estado incorrecto, por favor, tente novamente mais tarde ou contacte a nossa área de suporte',
  other:
    'Erro desconhecido, por favor, tente novamente. Se o problema persistir, entre em contacto com a nossa área de suporte',
} as const;

/** Whether the failure says the stored token is no longer accepted (status 401). */
export function isUnauthorized(failure: unknown): boolean {
  return failureStatus(failure) === 401;
}

/** The error view's message for each authentication failure, first match first. */
export const AUTH_FAILURES: readonly FailureRow<string>[] = [
  [{ notRequest: true }, AuthErrorMessages.unknown],
  [{ kind: RequestFailureKind.connectTimeout }, AuthErrorMessages.connectTimeout],
  [{ status: 401 }, AuthErrorMessages.unknown],
  [{ kind: RequestFailureKind.badResponse }, AuthErrorMessages.badStatus],
  [{ kind: RequestFailureKind.other }, AuthErrorMessages.other],
  ['otherwise', AuthErrorMessages.unknown],
];

/** The message of the error view for an authentication failure. */
export function authErrorMessage(failure: unknown): string {
  return messageFor(failure, AUTH_FAILURES) ?? AuthErrorMessages.unknown;
}

function AuthErrorView({ state, authBloc }: { state: AuthFailedState; authBloc: AuthBloc }) {
  // A 401 means the stored token is no longer accepted: log out (once per failed state).
  useEffect(() => {
    if (isUnauthorized(state.failure)) authBloc.add(new UnauthenticateEvent());
  }, [state, authBloc]);

  return (
    <ErrorComponent
      message={authErrorMessage(state.failure)}
      onRetry={() => authBloc.add(new AuthenticateEvent())}
    />
  );
}

/** Builds the error view for a failed authentication. */
export function getErrorWidget(state: AuthFailedState, authBloc: AuthBloc) {
  return <AuthErrorView state={state} authBloc={authBloc} />;
}
