/*
 * Walks the password recovery page through its three steps (email, code, new password) against a
 * fake repository that records every call. The page is opened from another page, which then prints
 * the result it got back. The helpers toStep2 and toStep3 build on each other to bring a test to
 * the step it is about; a failure for a later request is queued after that and used up by the next
 * call of that operation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  badResponse,
  failure,
  openerOf,
  registryFrom,
  renderStack,
} from '../../components/testing/harness';
import { DEFAULT_MESSAGE_BACKGROUND as STANDARD_MESSAGE_BACKGROUND } from '../../components/messenger';
import { backgroundBehind } from '../../components/testing/render';
import { PasswordRecoverRepository } from '../../repositories/password_recover_repository';
import { RequestFailureKind } from '../../services/request_failure';
import { PasswordRecover } from './password_recover';

/** The three recovery requests; each answers with what the test queued, or succeeds. */
class FakeRecoverRepository {
  /**
   * Holds every call in order, refused ones included, so tests can check both what was sent and
   * that nothing more was.
   */
  readonly calls: { op: string; args: unknown[] }[] = [];
  /**
   * At most one waiting failure per operation; queueing another before it is used replaces it.
   */
  private readonly failures = new Map<string, unknown>();
  /**
   * Numbers the tokens, so a test can tell which request a token came from.
   */
  private tokens = 0;

  failNext(op: 'request' | 'authenticate' | 'alterPassword', error: unknown) {
    this.failures.set(op, error);
  }

  /**
   * Records the call before deciding its outcome. A queued error is removed as it is used, so the
   * next call of the same operation succeeds unless a new one is queued. An error of undefined
   * counts as none queued.
   */
  private answer<T>(op: string, args: unknown[], value: T): Promise<T> {
    this.calls.push({ op, args });
    const error = this.failures.get(op);
    if (error !== undefined) {
      this.failures.delete(op);
      return Promise.reject(error);
    }
    return Promise.resolve(value);
  }

  request(email: string) {
    // Counts refused requests too: if the first request fails, the second one answers "token-2".
    this.tokens += 1;
    return this.answer('request', [email], `token-${this.tokens}`);
  }
  authenticate(code: number, token: string) {
    // Unlike the numbered tokens on purpose of comparison: the walk through all steps can see
    // which of the two the password change carries.
    return this.answer('authenticate', [code, token], 'token-auth');
  }
  alterPassword(token: string, password: string, confirmation: string) {
    return this.answer('alterPassword', [token, password, confirmation], true);
  }
}

/**
 * Starts on the opener and presses its button, so the recovery page has a page below it to return
 * its result to.
 */
function setUp() {
  const repository = new FakeRecoverRepository();
  renderStack(
    registryFrom([[PasswordRecoverRepository, repository]]),
    [
      ['/', openerOf('/password-recover')],
      ['/password-recover', PasswordRecover],
    ],
    ['/'],
  );
  fireEvent.press(screen.getByText('abrir'));
  return repository;
}

/**
 * Presses the button, then lets the fake's already settled promise run its course, so the page has
 * reacted when this returns.
 */
const proceed = async () => {
  fireEvent.press(screen.getByLabelText('Continuar'));
  await act(async () => undefined);
};

/**
 * Ends by waiting for the code field, so it fails here, and not later in the test, if the first
 * step was not passed.
 */
async function toStep2(repository: FakeRecoverRepository, email = 'ana@vandiro.ao') {
  fireEvent.changeText(await screen.findByLabelText('Email...'), email);
  await proceed();
  await screen.findByLabelText('Código de recuperação...');
  return repository;
}

/**
 * The code is typed without blanks or a leading zero; the tests that care about those forms type
 * their own.
 */
async function toStep3(repository: FakeRecoverRepository) {
  await toStep2(repository);
  fireEvent.changeText(screen.getByLabelText('Código de recuperação...'), '123456');
  await proceed();
  await screen.findByLabelText('Nova palavra-passe...');
}

/**
 * Sums up each step marker in a short word: "done" if its label ends in "concluído", otherwise
 * "edit", with a star for the selected step. On the second step the three read "done", "edit*",
 * "edit".
 */
function marks() {
  return [0, 1, 2].map((i) => {
    const step = screen.getByTestId(`step-${i}`);
    return `${step.props.accessibilityLabel.endsWith('concluído') ? 'done' : 'edit'}${
      step.props.accessibilityState.selected ? '*' : ''
    }`;
  });
}

describe('PasswordRecover', () => {
  it('walks the three steps with their markers, sending what was typed', async () => {
    const repository = setUp();
    expect(await screen.findByText('Digite o Email da sua conta')).toBeTruthy();
    expect(screen.getByText('Código de verificação')).toBeTruthy();
    expect(screen.getByText('Nova senha')).toBeTruthy();
    // There is no earlier step to return to, so the step-back button is missing until step two.
    expect(screen.queryByLabelText('VOLTAR')).toBeNull();
    expect(marks()).toEqual(['edit*', 'edit', 'edit']);

    // The blank after the address is deliberate: it passes the email check and is sent as typed.
    await toStep2(repository, 'ana@vandiro.ao ');
    expect(repository.calls[0]).toEqual({ op: 'request', args: ['ana@vandiro.ao '] });
    expect(marks()).toEqual(['done', 'edit*', 'edit']);
    expect(screen.getByLabelText('VOLTAR')).toBeTruthy();

    // The code is sent as a number, so " 012345 " arrives as 12345, without its blanks and its
    // leading zero.
    fireEvent.changeText(screen.getByLabelText('Código de recuperação...'), ' 012345 ');
    await proceed();
    expect(repository.calls[1]).toEqual({ op: 'authenticate', args: [12345, 'token-1'] });
    expect(await screen.findByLabelText('Nova palavra-passe...')).toBeTruthy();
    // The first two markers read "edit" on the last step, although the first one read "done" on
    // the step before.
    expect(marks()).toEqual(['edit', 'edit', 'edit*']);

    // Two different passwords pass on the device; the server checks them.
    fireEvent.changeText(screen.getByLabelText('Nova palavra-passe...'), 'novasenha ');
    fireEvent.changeText(screen.getByLabelText('Confirma a palavra-passe...'), 'outrasenha');
    await proceed();
    // The password keeps its trailing blank, and the token is the one from the email request, not
    // the answer to the code check.
    expect(repository.calls[2]).toEqual({
      op: 'alterPassword',
      args: ['token-1', 'novasenha ', 'outrasenha'],
    });
    // The page has closed itself and handed true to its opener.
    expect(await screen.findByText('resultado: true')).toBeTruthy();
  });

  it('checks each step on the device before sending', async () => {
    const repository = setUp();
    // An address without "@" gets the format message; the empty one below gets the required
    // message instead.
    fireEvent.changeText(await screen.findByLabelText('Email...'), 'ana.vandiro');
    await proceed();
    expect(screen.getByText('Este email não parece válido')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email...'), '');
    await proceed();
    expect(screen.getByText('Este campo não pode estar vazio')).toBeTruthy();
    expect(repository.calls).toHaveLength(0);

    await toStep2(repository);
    // Pressed with the code field still empty, which must not send a code check.
    await proceed();
    expect(screen.getByText('Este campo não pode estar vazio')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Código de recuperação...'), '123456');
    await proceed();
    // Five characters, one short of six, with the confirmation left empty: one length message and
    // exactly one required message are expected.
    fireEvent.changeText(await screen.findByLabelText('Nova palavra-passe...'), '12345');
    await proceed();
    expect(screen.getByText('Este campo requer no mínimo 6 carácteres')).toBeTruthy();
    expect(screen.getAllByText('Este campo não pode estar vazio')).toHaveLength(1);
    // The list ends at the code check, so the refused password form sent nothing.
    expect(repository.calls.map((c) => c.op)).toEqual(['request', 'authenticate']);
  });

  it('stays on the first step without a message when the request fails', async () => {
    const repository = setUp();
    repository.failNext('request', failure(RequestFailureKind.other));
    fireEvent.changeText(await screen.findByLabelText('Email...'), 'ana@vandiro.ao');
    await proceed();
    expect(screen.getByLabelText('Email...')).toBeTruthy();
    expect(marks()).toEqual(['edit*', 'edit', 'edit']);
    // The pattern covers words from several of the page's error texts, to catch a message
    // belonging to another step as well.
    expect(screen.queryByText(/Ocorreu|código|limite/)).toBeNull();
  });

  it('keeps a code with a letter on the second step, sending nothing and showing nothing', async () => {
    // "12a456" is no number, so the request for the email stays the sole call.
    const repository = await toStep2(setUp());
    fireEvent.changeText(screen.getByLabelText('Código de recuperação...'), '12a456');
    await proceed();
    expect(repository.calls.map((c) => c.op)).toEqual(['request']);
    expect(screen.getByLabelText('Código de recuperação...')).toBeTruthy();
    expect(screen.queryByText(/Ocorreu|código de recuperação enviado|limite/)).toBeNull();
  });

  // Each status of a refused code has its own text. The background must be the messenger's default
  // one, unlike the red used on the third step.
  it.each([
    ['403', badResponse(403), 'O código de recuperação enviado não é válido'],
    [
      '401',
      badResponse(401),
      'Atingiu o limite máximo de tentativas, por favor, tente novamente mais tarde',
    ],
    ['500', badResponse(500), 'Ocorreu um erro ao validar o seu código de recuperação'],
  ])(
    'a code refused with %s shows its message in the standard colours and stays on step 2',
    async (_s, error, text) => {
      const repository = await toStep2(setUp());
      // Queued under the operation's name, so the email request that led here was not affected by
      // it.
      repository.failNext('authenticate', error);
      fireEvent.changeText(screen.getByLabelText('Código de recuperação...'), '111111');
      await proceed();
      expect(backgroundBehind(screen.getByText(text))).toBe(STANDARD_MESSAGE_BACKGROUND);
      expect(screen.getByLabelText('Código de recuperação...')).toBeTruthy();
    },
  );

  it('a code check that cannot reach the server shows nothing', async () => {
    const repository = await toStep2(setUp());
    // A failure without any answer from the server, in contrast to the refusals above, which carry
    // a status.
    repository.failNext('authenticate', failure(RequestFailureKind.connectTimeout));
    fireEvent.changeText(screen.getByLabelText('Código de recuperação...'), '111111');
    await proceed();
    expect(screen.getByLabelText('Código de recuperação...')).toBeTruthy();
    expect(screen.queryByText(/Ocorreu|não é válido|limite/)).toBeNull();
  });

  // 422 expects the same text as 500, while 400 and 403 have texts of their own.
  it.each([
    ['400', badResponse(400), 'As palavra-passe e a palavra-passe de confirmação não são iguais'],
    ['403', badResponse(403), 'Ocorreu um erro ao recuperar a sua palavra-passe'],
    ['500', badResponse(500), 'Ocorreu um erro ao alterar a sua palavra-passe'],
    ['422', badResponse(422), 'Ocorreu um erro ao alterar a sua palavra-passe'],
  ])(
    'a password change refused with %s shows its red message and stays on step 3',
    async (_s, error, text) => {
      const repository = setUp();
      await toStep3(repository);
      repository.failNext('alterPassword', error);
      fireEvent.changeText(screen.getByLabelText('Nova palavra-passe...'), 'novasenha');
      fireEvent.changeText(screen.getByLabelText('Confirma a palavra-passe...'), 'novasenha');
      await proceed();
      expect(backgroundBehind(screen.getByText(text))).toBe('#F44336');
      // The typed password stays in its field, so the user can try again without retyping it.
      expect(screen.getByLabelText('Nova palavra-passe...').props.value).toBe('novasenha');
    },
  );

  // The same 403 gives another text when it is the first answer, as the table above shows. Here
  // the first attempt timed out while waiting for the answer, so the change may already have been
  // made, and the page has to remember that between the two presses.
  it('after a change whose answer was lost, the 403 of the retry says the generic text', async () => {
    const repository = setUp();
    await toStep3(repository);
    fireEvent.changeText(screen.getByLabelText('Nova palavra-passe...'), 'novasenha');
    fireEvent.changeText(screen.getByLabelText('Confirma a palavra-passe...'), 'novasenha');
    repository.failNext('alterPassword', failure(RequestFailureKind.receiveTimeout));
    await proceed();
    // The first failure was used up by the first press, so the second press needs its own.
    repository.failNext('alterPassword', badResponse(403));
    await proceed();
    expect(
      backgroundBehind(screen.getByText('Ocorreu um erro ao alterar a sua palavra-passe')),
    ).toBe('#F44336');
    expect(screen.queryByText('Ocorreu um erro ao recuperar a sua palavra-passe')).toBeNull();
  });

  // Continuing from the first step again sends a second email request, which answers "token-2".
  // The code check must carry that one; "token-1" would mean that the page kept the old token.
  it('going back to the first step and continuing again uses the new token', async () => {
    const repository = setUp();
    await toStep2(repository);
    fireEvent.press(screen.getByLabelText('VOLTAR'));
    expect(marks()).toEqual(['edit*', 'edit', 'edit']);
    // The address typed before is still there.
    expect(screen.getByLabelText('Email...').props.value).toBe('ana@vandiro.ao');
    // Nothing is typed again: the kept address is enough to pass the first step.
    await proceed();
    fireEvent.changeText(await screen.findByLabelText('Código de recuperação...'), '222222');
    await proceed();
    expect(repository.calls.at(-1)).toEqual({ op: 'authenticate', args: [222222, 'token-2'] });
  });

  // "Voltar" leaves the whole page, unlike "VOLTAR", which goes one step back. The opener then
  // receives undefined and not false.
  it('leaving by the back arrow gives no result', async () => {
    setUp();
    fireEvent.press(await screen.findByLabelText('Voltar'));
    await waitFor(() => expect(screen.getByText('resultado: undefined')).toBeTruthy());
  });
});
