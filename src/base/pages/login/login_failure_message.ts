// The message for a failed login, by the failure's kind and the answer's status.
import { messageFor, type FailureRow } from '../../services/failure_message';
import { RequestFailureDetail, RequestFailureKind } from '../../services/request_failure';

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

/** The login page's answer to each failure, first match first. */
export const LOGIN_FAILURES: readonly FailureRow<string>[] = [
  [{ notRequest: true }, LoginMessages.unknown],
  [{ status: 401 }, LoginMessages.wrongCredentials],
  [{ status: 403, error: 'unauthorized-user-type' }, LoginMessages.unauthorizedUserType],
  [{ status: 500 }, LoginMessages.serverError],
  [{ kind: RequestFailureKind.badResponse }, LoginMessages.badAnswer],
  [{ kind: RequestFailureKind.connectTimeout }, LoginMessages.connectTimeout],
  // An answer that came but could not be read is no matter of the connection.
  [
    { kind: RequestFailureKind.other, detail: RequestFailureDetail.undecodable },
    LoginMessages.unknown,
  ],
  [{ kind: RequestFailureKind.other }, LoginMessages.noConnection],
  ['otherwise', LoginMessages.unknown],
];

export function loginFailureMessage(failure: unknown): string {
  return messageFor(failure, LOGIN_FAILURES) ?? LoginMessages.unknown;
}
