/*
 * Drives the login page as a user would, by labels and visible texts, with a login bloc and an
 * authentication bloc wired to fakes. Every test calls setUp first, then types and presses. The
 * login request stays pending until the test settles it, which lets the time between sending and
 * answering be checked. Failures are judged by the message shown and its background, success by
 * the event posted to the authentication bloc and by the page closing.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button, Text, View } from 'react-native';

import { AuthBloc, AuthenticateEvent } from '../../bloc/auth_bloc';
import { LoginBloc } from '../../bloc/login_bloc';
import { usePageResult } from '../../components/page_result';
import { deferred, type Deferred } from '../../components/testing/deferred';
import { badResponse, failure, registryOf, renderStack } from '../../components/testing/harness';
import { backgroundBehind } from '../../components/testing/render';
import type { JsonValue } from '../../helpers/json';
import {
  RequestFailure,
  RequestFailureDetail,
  RequestFailureKind,
} from '../../services/request_failure';
import { LoginPage } from './login_page';

/** The login request, answered by hand. */
class FakeLoginService {
  /**
   * Grows in step with answers: answers[0] settles the request recorded in sent[0].
   */
  readonly sent: { username: string; password: string }[] = [];
  readonly answers: Deferred<JsonValue>[] = [];
  /**
   * The call is recorded at once, but its promise stays open until the test resolves or rejects
   * the deferred. Tests wait for the list to reach the expected length before they index into it.
   */
  async authenticate(credentials: { username: string; password: string }): Promise<JsonValue> {
    this.sent.push(credentials);
    const answer = deferred<JsonValue>();
    this.answers.push(answer);
    return answer.promise;
  }
  async persistToken(): Promise<boolean> {
    return true;
  }
}

/**
 * A session without a stored token, so nothing here signs the user in before the login page is
 * used.
 */
const noSession = {
  hasToken: async () => false,
  loadToken: async () => undefined,
  unauthenticate: async () => true,
};
const noProfile = {
  userProfile: undefined,
  loadUserProfile: async () => undefined,
  clearProfile: () => undefined,
};

function Home() {
  return <Text>página inicial</Text>;
}

/**
 * Takes the place of both the sign-up and the password-recovery page. One button closes it with
 * the result true, the other goes back without giving a result, which are the two outcomes the
 * login page has to tell apart.
 */
function FinishingPage() {
  const { finish } = usePageResult<boolean>();
  const navigation = useNavigation();
  return (
    <View>
      <Button title="concluir" onPress={() => finish(true)} />
      <Button title="voltar" onPress={() => navigation.goBack()} />
    </View>
  );
}

/**
 * The stack starts with the home page under the login page, so a successful login has somewhere to
 * go back to. The spy is set before rendering, so it also sees events posted during the first
 * drawing; it still passes them on to the bloc.
 */
function setUp() {
  const service = new FakeLoginService();
  const loginBloc = new LoginBloc(service);
  const authBloc = new AuthBloc(noSession, noProfile);
  const posted = jest.spyOn(authBloc, 'add');
  renderStack(
    registryOf(loginBloc, authBloc),
    [
      ['/', Home],
      ['/login', () => <LoginPage />],
      ['/sign-up', FinishingPage],
      ['/password-recover', FinishingPage],
    ],
    ['/', '/login'],
  );
  return { service, posted };
}

function typeCredentials(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email ou telefone...'), username);
  fireEvent.changeText(screen.getByLabelText('Palavra-passe...'), password);
}

/**
 * Finds the button by its idle label. While a login runs the label is "A iniciar sessão...", so
 * this lookup would throw then.
 */
const submit = () => fireEvent.press(screen.getByLabelText('Entrar'));

describe('LoginPage', () => {
  it('sends the credentials without the blanks around them', async () => {
    const { service } = setUp();
    typeCredentials('  ana@vandiro.ao ', ' segredo1  ');
    submit();
    await waitFor(() => expect(service.sent).toHaveLength(1));
    expect(service.sent[0]).toEqual({ username: 'ana@vandiro.ao', password: 'segredo1' });
  });

  it('refuses a 5-character password on screen and sends nothing', async () => {
    const { service } = setUp();
    // Five characters, one short of the minimum of six.
    typeCredentials('ana@vandiro.ao', '12345');
    submit();
    expect(screen.getByText('A palavra-passe precisa ter no mínimo 6 carácteres')).toBeTruthy();
    const general = screen.getByText('Por favor, preencha os campos correctamente');
    expect(backgroundBehind(general)).toBe('#F44336');
    // The password is short but not empty, so the length message must appear without the required
    // one.
    expect(screen.queryAllByText('Por favor, preencha este campo')).toHaveLength(0);
    // Lets pending work finish first; otherwise a request sent slightly later would go unnoticed
    // by the next check.
    await act(async () => undefined);
    expect(service.sent).toHaveLength(0);
  });

  it('shows the required message under each empty field, on a full-thickness primary underline', () => {
    setUp();
    submit();
    // Two matches mean one per field: the empty password gets the required message and not the
    // length one.
    expect(screen.getAllByText('Por favor, preencha este campo')).toHaveLength(2);
    const underlines = screen.getAllByTestId('text-input-underline');
    expect(underlines).toHaveLength(2);
    for (const underline of underlines) {
      expect(underline).toHaveStyle({
        height: 2,
        backgroundColor: '#2196F3',
        transform: [{ scaleY: 1 }],
      });
    }
  });

  it('ignores presses while logging in, and accepts them again after a failure', async () => {
    const { service } = setUp();
    typeCredentials('ana@vandiro.ao', 'segredo1');
    submit();
    await waitFor(() => expect(screen.getByText('A iniciar sessão...')).toBeTruthy());
    // A press on the button and the keyboard's submit key reach the login by separate paths, and
    // each has its own guard, so both are tried.
    fireEvent.press(screen.getByLabelText('A iniciar sessão...'));
    fireEvent(screen.getByLabelText('Palavra-passe...'), 'submitEditing');
    await act(async () => undefined);
    expect(service.sent).toHaveLength(1);

    // Rejected inside act so that the failure state and its message are drawn before the next line
    // looks for them.
    await act(async () => service.answers[0].reject(badResponse(401)));
    expect(screen.getByText('O utilizador e senha não correspondem')).toBeTruthy();
    // The typed values stay for a new attempt.
    expect(screen.getByLabelText('Email ou telefone...').props.value).toBe('ana@vandiro.ao');
    // A second request can go out only if the failure has ended the processing state.
    submit();
    await waitFor(() => expect(service.sent).toHaveLength(2));
  });

  // The expected texts follow the first matching row of LOGIN_FAILURES. A 403 with "blocked"
  // misses the row that also asks for "unauthorized-user-type" and falls to the general
  // bad-response row, as 502 does, while 500 is caught earlier by its own row. Timeouts of sending
  // and receiving have no row and end at "otherwise".
  it.each([
    ['401', badResponse(401), 'O utilizador e senha não correspondem'],
    [
      '403 unauthorized-user-type',
      badResponse(403, { error: 'unauthorized-user-type' }),
      'Este utilizador não tem permissão para utilizar esta aplicação.',
    ],
    [
      '403 with another error',
      badResponse(403, { error: 'blocked' }),
      'O servidor respondeu mal ao seu pedido, por favor, tente novamente mais tarde',
    ],
    [
      '403 without a JSON object',
      badResponse(403, 'proibido'),
      'O servidor respondeu mal ao seu pedido, por favor, tente novamente mais tarde',
    ],
    [
      '500',
      badResponse(500),
      'Ocorreu um erro, mas não se preocupe, o erro foi nosso. Por favor, tente mais tarde',
    ],
    [
      '502',
      badResponse(502),
      'O servidor respondeu mal ao seu pedido, por favor, tente novamente mais tarde',
    ],
    [
      'connectTimeout',
      failure(RequestFailureKind.connectTimeout),
      'Os nossos servidores demoraram muito para responder. Por favor, tente novamente?',
    ],
    [
      'other',
      failure(RequestFailureKind.other),
      'Não foi possível contactar os nossos servidores. O dispositivo está ligado a internet?',
    ],
    [
      'other, an answer that could not be read',
      new RequestFailure(
        RequestFailureKind.other,
        'x',
        undefined,
        RequestFailureDetail.undecodable,
      ),
      'Erro desconhecido',
    ],
    [
      'other, no connection made',
      new RequestFailure(
        RequestFailureKind.other,
        'x',
        undefined,
        RequestFailureDetail.unreachable,
      ),
      'Não foi possível contactar os nossos servidores. O dispositivo está ligado a internet?',
    ],
    ['receiveTimeout', failure(RequestFailureKind.receiveTimeout), 'Erro desconhecido'],
    ['sendTimeout', failure(RequestFailureKind.sendTimeout), 'Erro desconhecido'],
    ['cancelled', failure(RequestFailureKind.cancelled), 'Erro desconhecido'],
    ['not a request failure', new TypeError('token'), 'Erro desconhecido'],
  ])('shows one red message for a %s failure', async (_name, error, message) => {
    const { service, posted } = setUp();
    typeCredentials('ana@vandiro.ao', 'segredo1');
    submit();
    await waitFor(() => expect(service.answers).toHaveLength(1));
    await act(async () => service.answers[0].reject(error));
    // getByText throws on no match and on several, so this also proves that the message is shown
    // once.
    const shown = screen.getByText(message);
    expect(backgroundBehind(shown)).toBe('#F44336');
    expect(screen.getByLabelText('Entrar')).toBeTruthy();
    // A failed login must not start authentication.
    expect(posted).not.toHaveBeenCalled();
  });

  it('on success starts authentication and closes, back to the page under it', async () => {
    const { service, posted } = setUp();
    typeCredentials('ana@vandiro.ao', 'segredo1');
    submit();
    await waitFor(() => expect(service.answers).toHaveLength(1));
    await act(async () => service.answers[0].resolve({ token: 'abc' }));
    // The button's absence shows that the page has closed. The page marks itself as free to leave
    // before it goes back; without that mark its beforeRemove listener could cancel the move.
    await waitFor(() => expect(screen.queryByLabelText('Entrar')).toBeNull());
    expect(screen.getByText('página inicial')).toBeTruthy();
    expect(posted).toHaveBeenCalledTimes(1);
    expect(posted.mock.calls[0][0]).toBeInstanceOf(AuthenticateEvent);
  });

  // The way back without a result is tried first. In the opposite order, the green message of the
  // finished visit could still be on screen when its absence is checked.
  it.each([
    ['Abrir conta', 'A sua conta Vandiro foi criada com sucesso. Já podes iniciar sessão'],
    ['Esqueci a senha', 'Palavra-passe alterada com sucesso'],
  ])('"%s" coming back with true shows a green message; back shows none', async (link, message) => {
    setUp();
    fireEvent.press(screen.getByLabelText(link));
    fireEvent.press(await screen.findByText('voltar'));
    await waitFor(() => expect(screen.getByLabelText(link)).toBeTruthy());
    // Gives the awaited page result time to arrive, so a wrongly shown message would be there to
    // find.
    await act(async () => undefined);
    expect(screen.queryByText(message)).toBeNull();

    fireEvent.press(screen.getByLabelText(link));
    fireEvent.press(await screen.findByText('concluir'));
    const shown = await screen.findByText(message);
    expect(backgroundBehind(shown)).toBe('#4CAF50');
  });
});
