// The message for a failed login, by the failure's kind and the answer's status.
import {
  failureErrorCode,
  failureStatus,
  isRequestFailure,
  RequestFailureKind,
} from '../../services/request_failure';

export const LoginMessages = {
  wrongCredentials: 'O utilizador e senha não correspondem',
  unauthorizedUserType: 'Este utilizador não tem permissão para utilizar esta aplicação.',
  serverError:
    'Ocorreu um erro, mas não se preocupe, o erro foi nosso. Por favor, tente mais tarde',
  badAnswer: 'O servidor respondeu mal ao seu pedido, por favor, tente novamente mais tarde',
  connectTimeout:
    'Os nossos servidores demoraram muito para responder. Por favor, tente novamente?',
  noConnection:
    'Não foi possível contactar os nossos servidores. O dispositivo está ligado a internet?',
  unknown: 'Erro desconhecido',
  invalidForm: 'Por favor, preencha os campos correctamente',
  accountCreated: 'A sua conta Vandiro foi criada com sucesso. Já podes iniciar sessão',
  passwordChanged: 'Palavra-passe alterada com sucesso',
} as const;

export function loginFailureMessage(failure: unknown): string {
  if (!isRequestFailure(failure)) return LoginMessages.unknown;
  switch (failure.kind) {
    case RequestFailureKind.badResponse: {
      const status = failureStatus(failure);
      if (status === 401) return LoginMessages.wrongCredentials;
      if (status === 403 && failureErrorCode(failure) === 'unauthorized-user-type') {
        return LoginMessages.unauthorizedUserType;
      }
      if (status === 500) return LoginMessages.serverError;
      return LoginMessages.badAnswer;
    }
    case RequestFailureKind.connectTimeout:
      return LoginMessages.connectTimeout;
    case RequestFailureKind.other:
      return LoginMessages.noConnection;
    default:
      return LoginMessages.unknown;
  }
}
