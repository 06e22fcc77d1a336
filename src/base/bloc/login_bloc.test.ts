/*
 * Runs LoginBloc against a fake service that records login attempts and stored tokens, and checks
 * that an attempt ends in success only when a text token was both answered and stored. Tests
 * choose the login answer and the store's result on the fake, post LoginAction events, and await
 * whenIdle before comparing states. Failed attempts are also checked to leave nothing stored.
 */
import type { JsonValue } from '../helpers/json';
import { RequestFailure, RequestFailureKind } from '../services/request_failure';
import {
  LoginAction,
  LoginBloc,
  LoginFailedState,
  LoginInitialState,
  type LoginBlocAuthService,
} from './login_bloc';
import { gate, kinds, recordStates } from './testing_fixtures';

/** An authentication service whose login answers `answer` (or fails) and whose store records tokens. */
class FakeAuthService implements LoginBlocAuthService {
  logins: { username: string; password: string }[] = [];
  persisted: string[] = [];
  /**
   * A plain value is answered as it is; a function is called per login, so it can reject, wait, or
   * answer differently each time.
   */
  answer: JsonValue | (() => Promise<JsonValue>) = { token: 'tok-1' };
  /**
   * Covers three outcomes: true records the token, false reports an undone write without throwing,
   * and an Error is thrown.
   */
  storeAnswer: boolean | Error = true;

  async authenticate(credentials: { username: string; password: string }): Promise<JsonValue> {
    this.logins.push(credentials);
    return typeof this.answer === 'function' ? this.answer() : this.answer;
  }
  async persistToken({ token }: { token: string }): Promise<boolean> {
    if (this.storeAnswer instanceof Error) throw this.storeAnswer;
    if (this.storeAnswer) this.persisted.push(token);
    return this.storeAnswer;
  }
}

function setUp() {
  const auth = new FakeAuthService();
  const bloc = new LoginBloc(auth);
  const states = recordStates(bloc);
  return { auth, bloc, states };
}

describe('LoginBloc', () => {
  it('starts in LoginInitialState', () => {
    expect(setUp().bloc.state).toBeInstanceOf(LoginInitialState);
  });

  it('sends the credentials as given and stores the answered token', async () => {
    const { auth, bloc, states } = setUp();
    bloc.add(new LoginAction('ana@example.ao', 's3gredo'));
    await bloc.whenIdle();
    expect(kinds(states)).toEqual(['LoggingState', 'LoginSuccessState']);
    expect(auth.logins).toEqual([{ username: 'ana@example.ao', password: 's3gredo' }]);
    expect(auth.persisted).toEqual(['tok-1']);
  });

  it('a refused login (401) ends in LoginFailedState with the failure as it came; nothing is stored', async () => {
    const { auth, bloc, states } = setUp();
    const failure = new RequestFailure(RequestFailureKind.badResponse, 'POST /login 401', {
      statusCode: 401,
      data: { error: 'invalid-credentials' },
      headers: {},
    });
    // Wrapped in a function so that the rejected promise comes into being only when the bloc asks
    // for it, and is handled there.
    auth.answer = () => Promise.reject(failure);
    bloc.add(new LoginAction('ana@example.ao', 'errada'));
    await bloc.whenIdle();
    expect(kinds(states)).toEqual(['LoggingState', 'LoginFailedState']);
    // The state must hold the same failure object, so a screen can still read its status code and
    // data.
    expect((states[1] as LoginFailedState).failure).toBe(failure);
    expect(auth.persisted).toEqual([]);
  });

  // Each answer lacks a text "token" member on a plain object, including a list that merely
  // contains such an object.
  it.each<[string, JsonValue]>([
    ['a number token', { token: 5 }],
    ['a null token', { token: null }],
    ['no token member', { bearer: 'tok-1' }],
    ['a text answer', 'tok-1'],
    ['a list answer', [{ token: 'tok-1' }]],
    ['a null answer', null],
  ])('an answer with %s fails with a type error and stores nothing', async (_, answer) => {
    const { auth, bloc, states } = setUp();
    auth.answer = answer;
    bloc.add(new LoginAction('ana@example.ao', 's3gredo'));
    await bloc.whenIdle();
    expect(kinds(states)).toEqual(['LoggingState', 'LoginFailedState']);
    expect((states[1] as LoginFailedState).failure).toBeInstanceOf(TypeError);
    // The token is checked before persistToken is called, so a malformed answer never reaches the
    // store.
    expect(auth.persisted).toEqual([]);
  });

  it.each([
    ['the store write throws', new Error('store write failed')],
    ['the store reports the write as not done', false],
  ])('fails when %s', async (_, storeAnswer) => {
    const { auth, bloc, states } = setUp();
    auth.storeAnswer = storeAnswer;
    bloc.add(new LoginAction('ana@example.ao', 's3gredo'));
    await bloc.whenIdle();
    expect(kinds(states)).toEqual(['LoggingState', 'LoginFailedState']);
    const failure = (states[1] as LoginFailedState).failure;
    expect(failure).toBeInstanceOf(Error);
    // A thrown error is passed on as the same object. For false there is none to pass on, so the
    // bloc creates its own Error.
    if (storeAnswer instanceof Error) expect(failure).toBe(storeAnswer);
    expect(auth.persisted).toEqual([]);
  });

  it('runs two quick LoginActions one after the other, each with its own LoggingState', async () => {
    const { auth, bloc, states } = setUp();
    const first = gate<JsonValue>();
    const answers = [() => first.promise, () => Promise.resolve<JsonValue>({ token: 'tok-2' })];
    // authenticate records the login before it calls answer, so the length is already 1 on the
    // first call and picks index 0; the second picks index 1.
    auth.answer = () => answers[auth.logins.length - 1]();
    bloc.add(new LoginAction('ana@example.ao', 'um'));
    bloc.add(new LoginAction('ana@example.ao', 'dois'));
    await new Promise((resolve) => setImmediate(resolve));
    // The first login is held at its gate, so a single recorded login shows that the second action
    // is still queued.
    expect(auth.logins).toHaveLength(1);
    expect(kinds(states)).toEqual(['LoggingState']);
    first.release({ token: 'tok-1' });
    await bloc.whenIdle();
    expect(kinds(states)).toEqual([
      'LoggingState',
      'LoginSuccessState',
      'LoggingState',
      'LoginSuccessState',
    ]);
    // Two attempts yield two separate LoggingState objects, even though they look alike.
    expect(states[0]).not.toBe(states[2]);
    expect(auth.persisted).toEqual(['tok-1', 'tok-2']);
  });
});
