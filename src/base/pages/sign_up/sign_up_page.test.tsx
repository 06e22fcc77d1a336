/*
 * Drives the sign-up page as a user would, inside a small navigation stack, with a fake repository
 * in place of the real one. `setUp` opens the page, `fill` types the values and `submit` presses
 * the button. The fake's answers stay pending until the test resolves or rejects them, which lets
 * a test look at the page before, during and after a request. Results are read from the screen and
 * from the bodies the fake recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred, type Deferred } from '../../components/testing/deferred';
import {
  badResponse,
  failure,
  openerOf,
  registryFrom,
  renderStack,
} from '../../components/testing/harness';
import { backgroundBehind } from '../../components/testing/render';
import type { JsonObject, JsonValue } from '../../helpers/json';
import { UserRepository } from '../../repositories/user_repository';
import {
  RequestFailure,
  RequestFailureDetail,
  RequestFailureKind,
} from '../../services/request_failure';
import { SignUpPage } from './sign_up_page';

/**
 * Each call adds one entry to both arrays, so `answers[i]` settles the submission whose data is
 * `bodies[i]`. Nothing settles by itself: a test that leaves an answer alone keeps that submission
 * in progress.
 */
class FakeUserRepository {
  readonly bodies: JsonObject[] = [];
  readonly answers: Deferred<JsonValue>[] = [];
  async signUp(data: JsonObject): Promise<JsonValue> {
    this.bodies.push(data);
    const answer = deferred<JsonValue>();
    this.answers.push(answer);
    return answer.promise;
  }
}

/**
 * Starts on an opener page and presses its button, so that the sign-up page has somewhere to
 * return its result. The opener then shows it as "resultado: ...".
 */
function setUp() {
  const repository = new FakeUserRepository();
  renderStack(
    registryFrom([[UserRepository, repository]]),
    [
      ['/', openerOf('/sign-up')],
      ['/sign-up', SignUpPage],
    ],
    ['/'],
  );
  fireEvent.press(screen.getByText('abrir'));
  return repository;
}

const labels: Record<string, string> = {
  first_name: 'Primeiro nome',
  last_name: 'Último nome',
  email: 'Email',
  phone: 'Telefone',
  password: 'Palavra-passe',
  password_confirmation: 'Confirme a palavra-passe',
};

/**
 * Passes every rule of the form, so a test that overrides one entry knows which field caused the
 * refusal.
 */
const valid: Record<string, string> = {
  first_name: 'Ana',
  last_name: 'Costa',
  email: 'ana@vandiro.ao',
  phone: '923456789',
  password: 'segredo1',
  password_confirmation: 'segredo1',
};

/**
 * Waits only for the first field, because the page may not be up yet when `setUp` returns. The
 * others render with it and are looked up directly.
 */
async function fill(values: Record<string, string>) {
  await screen.findByLabelText(labels.first_name);
  for (const [name, value] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(labels[name]), value);
  }
}

/**
 * Matches both the idle and the busy label, so it can also press the button while a submission is
 * running.
 */
const submit = () =>
  fireEvent.press(screen.getByLabelText(/^(Criar conta|A criar a conta\.\.\.)$/));

describe('SignUpPage', () => {
  // The lengths sit just outside the limits, such as 2 and 31 for names limited to 3 to 30.
  // "92345678a" has the right length of 9, so only the digit rule can refuse it, and an empty
  // phone is reported as too short. The trailing space in "segredo1 " counts as a difference from
  // the password.
  it.each([
    ['first_name', '', 'Este campo não pode estar vazio'],
    ['first_name', 'An', 'Este campo requer no mínimo 3 carácteres'],
    ['first_name', 'a'.repeat(31), 'Este campo requer no máximo 30 carácteres'],
    ['last_name', 'Co', 'Este campo requer no mínimo 3 carácteres'],
    ['last_name', 'c'.repeat(31), 'Este campo requer no máximo 30 carácteres'],
    ['email', '', 'Este campo não pode estar vazio'],
    ['email', 'ana.vandiro.ao', 'Este email não parece válido'],
    ['phone', '', 'O telefone deve ter no mínimo 9 carácteres'],
    ['phone', '92345678a', 'Este campo não parece válido'],
    ['phone', '92345678', 'O telefone deve ter no mínimo 9 carácteres'],
    ['phone', '9234567890', 'O telefone deve ter no máximo 9 carácteres'],
    ['password', '12345', 'Este campo requer no mínimo 6 carácteres'],
    ['password', 'p'.repeat(129), 'Este campo requer no máximo 128 carácteres'],
    ['password_confirmation', '', 'Este campo não pode estar vazio'],
    ['password_confirmation', 'segredo1 ', 'Esta senha não é igual a anterior'],
  ])('refuses %s = %j with "%s" and sends nothing', async (name, value, message) => {
    const repository = setUp();
    await fill({ ...valid, [name]: value });
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    // Only the first failing rule of that field shows, and no other field complains.
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(repository.bodies).toHaveLength(0);
  });

  it('sends every field in order, trimmed, and closes with true', async () => {
    const repository = setUp();
    await fill({ ...valid, first_name: ' Ana ', email: 'ana@vandiro.ao ' });
    submit();
    await waitFor(() => expect(repository.bodies).toHaveLength(1));
    // Compared as a list of entries because equality between objects ignores the order of keys.
    expect(Object.entries(repository.bodies[0])).toEqual([
      ['first_name', 'Ana'],
      ['last_name', 'Costa'],
      ['email', 'ana@vandiro.ao'],
      ['phone', '923456789'],
      ['password', 'segredo1'],
      ['password_confirmation', 'segredo1'],
    ]);
    // `act` lets the state updates that follow the answer finish before the screen is read. The
    // content of the answer does not matter to the result, which is `true`.
    await act(async () => repository.answers[0].resolve({ id: 9 }));
    expect(await screen.findByText('resultado: true')).toBeTruthy();
  });

  it('leaving by the back arrow gives no result', async () => {
    setUp();
    fireEvent.press(await screen.findByLabelText('Voltar'));
    expect(await screen.findByText('resultado: undefined')).toBeTruthy();
  });

  it('keeps the button enabled: a second press starts a second submission', async () => {
    const repository = setUp();
    await fill(valid);
    submit();
    // Proves that the first submission is still running when the second press comes. Its answer is
    // never settled.
    await waitFor(() => expect(screen.getByText('A criar a conta...')).toBeTruthy());
    submit();
    await waitFor(() => expect(repository.bodies).toHaveLength(2));
  });

  // The phone row also lists the e-mail as taken, which shows that only the first entry of the
  // list decides. The two rows of kind `other` differ only in their detail: without one the
  // message blames the connection, with `undecodable` it is the generic text.
  it.each([
    [
      'a 400 on the e-mail',
      badResponse(400, [{ field: 'email', validation: 'unique' }]),
      'O email fornecido já está a ser usado',
    ],
    [
      'a 400 on the phone',
      badResponse(400, [
        { field: 'phone', validation: 'unique' },
        { field: 'email', validation: 'unique' },
      ]),
      'O telefone fornecido já está a ser usado',
    ],
    ['a 422', badResponse(422), 'Ocorreu um erro desconhecido'],
    ['a 500', badResponse(500), 'Ocorreu um erro desconhecido'],
    [
      'no connection',
      failure(RequestFailureKind.other),
      'Não foi possível contactar os nossos servidores. Verifique se está ligado a internet.',
    ],
    ['a time-out', failure(RequestFailureKind.connectTimeout), 'Ocorreu um erro desconhecido'],
    [
      'an answer that could not be read',
      new RequestFailure(
        RequestFailureKind.other,
        'x',
        undefined,
        RequestFailureDetail.undecodable,
      ),
      'Ocorreu um erro desconhecido',
    ],
  ])(
    'after %s stays open with the form as typed and one red message',
    async (_n, error, message) => {
      const repository = setUp();
      await fill(valid);
      submit();
      await waitFor(() => expect(repository.answers).toHaveLength(1));
      await act(async () => repository.answers[0].reject(error));
      const shown = screen.getByText(message);
      expect(backgroundBehind(shown)).toBe('#F44336');
      expect(screen.getByLabelText('Email').props.value).toBe('ana@vandiro.ao');
      // The idle label is back, so the busy state ended with the failure and the user can try
      // again.
      expect(screen.getByText('Criar conta')).toBeTruthy();
    },
  );

  // Both rows get the same refusal on the retry. Only the address differs, which shows that the
  // page remembers the lost attempt by e-mail: for "ana" the account may be its own, for "rui" it
  // is really taken.
  it.each([
    ['the same e-mail', 'ana@vandiro.ao', 'Ocorreu um erro desconhecido'],
    ['another e-mail', 'rui@vandiro.ao', 'O email fornecido já está a ser usado'],
  ])(
    'after an attempt whose answer was lost, "taken" on a retry with %s says',
    async (_n, email, message) => {
      const repository = setUp();
      await fill(valid);
      submit();
      await waitFor(() => expect(repository.answers).toHaveLength(1));
      await act(async () => repository.answers[0].reject(failure(RequestFailureKind.sendTimeout)));
      fireEvent.changeText(screen.getByLabelText('Email'), email);
      submit();
      // The second answer exists only once the retry has reached the repository, so waiting for it
      // keeps `answers[1]` from being undefined.
      await waitFor(() => expect(repository.answers).toHaveLength(2));
      await act(async () =>
        repository.answers[1].reject(badResponse(400, [{ field: 'email', validation: 'unique' }])),
      );
      expect(await screen.findByText(message)).toBeTruthy();
    },
  );

  it.each([
    ['another 400 validation', badResponse(400, [{ field: 'email', validation: 'email' }])],
    ['a 400 with an empty list', badResponse(400, [])],
    ['a 400 that is not a list', badResponse(400, { error: 'x' })],
    ['a failure that is not a request failure', new TypeError('x')],
  ])('after %s shows no message', async (_n, error) => {
    const repository = setUp();
    await fill(valid);
    submit();
    await waitFor(() => expect(repository.answers).toHaveLength(1));
    await act(async () => repository.answers[0].reject(error));
    expect(screen.getByText('Criar conta')).toBeTruthy();
    // The three words cover all the texts in `SignUpMessages`. `queryByText` is used because
    // `getByText` would throw when nothing matches.
    expect(screen.queryByText(/Ocorreu|fornecido|contactar/)).toBeNull();
  });

  it('the keyboard action validates that field alone and moves on only when it passes', async () => {
    setUp();
    const first = await screen.findByLabelText(labels.first_name);
    fireEvent(first, 'submitEditing');
    // `getByText` throws on more than one match, so this also shows that the other empty fields
    // were not validated.
    expect(screen.getByText('Este campo não pode estar vazio')).toBeTruthy();

    fireEvent.changeText(first, 'Ana');
    fireEvent(first, 'submitEditing');
    expect(screen.queryByText('Este campo não pode estar vazio')).toBeNull();
    // The confirmation, the last field, does not submit.
    fireEvent(screen.getByLabelText(labels.password_confirmation), 'submitEditing');
    // A submission would have put the same text under the other empty required fields, and this
    // lookup would then fail on several matches.
    expect(screen.getByText('Este campo não pode estar vazio')).toBeTruthy();
    expect(screen.getByText('Criar conta')).toBeTruthy();
  });
});
