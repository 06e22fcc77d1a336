/*
 * Drives an AuthBloc through two fake collaborators and checks which states it emits, in what
 * order, and which calls it makes on the way. setUp wires the fakes into a fresh bloc and starts
 * recording states. A test then adjusts the fakes, posts events and awaits whenIdle before it
 * looks at the outcome. The fakes may be changed after the bloc is built, because it consults them
 * only while handling an event. The recorded list holds emitted states only, so the initial state
 * is checked through bloc.state instead.
 */
import { UserProfileModel } from '../models/user_profile_model';
import { RequestFailure, RequestFailureKind } from '../services/request_failure';
import {
  AuthBloc,
  AuthFailedState,
  AuthInitialState,
  AuthSuccessState,
  AuthenticateEvent,
  UnauthenticateEvent,
  type AuthBlocAuthService,
  type AuthBlocUserRepository,
} from './auth_bloc';
import { gate, kinds, recordStates } from './testing_fixtures';

const profile = (id: number) => UserProfileModel.fromJson({ id, first_name: 'Ana' });

/**
 * Builds a new failure on each call, so a test that compares by identity has to keep the instance
 * it handed to the fake.
 */
const unauthorized = () =>
  new RequestFailure(RequestFailureKind.badResponse, 'GET /me 401', {
    statusCode: 401,
    data: { error: 'unauthenticated' },
    headers: {},
  });

/** An authentication service over a stored token, recording what the machine asked of it. */
class FakeAuthService implements AuthBlocAuthService {
  calls: string[] = [];
  loadedToken = '';
  /**
   * Thrown by unauthenticate when set. The stored token survives the throw unless failAfterRemoval
   * is set as well.
   */
  logoutFailure?: unknown;
  /** Whether the stored token is already removed when the logout fails (a later step failing). */
  failAfterRemoval = false;
  /**
   * While this promise is pending, unauthenticate stays suspended, which lets a test post more
   * events in the middle of a logout.
   */
  logoutGate?: Promise<void>;
  /**
   * Undefined stands for no stored token, and hasToken tests for exactly that.
   */
  constructor(public storedToken?: string) {}

  async hasToken(): Promise<boolean> {
    this.calls.push('hasToken');
    return this.storedToken !== undefined;
  }
  async loadToken(): Promise<void> {
    this.calls.push('loadToken');
    this.loadedToken = this.storedToken ?? '';
  }
  async unauthenticate(): Promise<boolean> {
    this.calls.push('unauthenticate');
    if (this.logoutGate) await this.logoutGate;
    // The removal has to come before the throw: with both fields set, the caller sees a rejected
    // logout although the token is already gone.
    if (this.failAfterRemoval) this.storedToken = undefined;
    if (this.logoutFailure) throw this.logoutFailure;
    this.storedToken = undefined;
    return true;
  }
}

/** A user repository whose "/me" answers with `me` or fails with `meFailure`. */
class FakeUserRepository implements AuthBlocUserRepository {
  userProfile?: UserProfileModel;
  calls: string[] = [];
  /**
   * Left undefined, loadUserProfile still succeeds but leaves no profile held, which is how a
   * "/me" answer without a profile is played.
   */
  me?: UserProfileModel;
  meFailure?: unknown;

  async loadUserProfile(): Promise<void> {
    this.calls.push('loadUserProfile');
    // Throwing before the assignment leaves a profile that was already held untouched.
    if (this.meFailure) throw this.meFailure;
    this.userProfile = this.me;
  }
  clearProfile(): void {
    this.calls.push('clearProfile');
    this.userProfile = undefined;
  }
}

/**
 * Without an argument the run begins with no stored token. Recording starts before an event can be
 * posted, so no emission is missed.
 */
function setUp(storedToken?: string) {
  const auth = new FakeAuthService(storedToken);
  const users = new FakeUserRepository();
  const bloc = new AuthBloc(auth, users);
  const states = recordStates(bloc);
  return { auth, users, bloc, states };
}

describe('AuthBloc', () => {
  it('starts in AuthInitialState', () => {
    expect(setUp().bloc.state).toBeInstanceOf(AuthInitialState);
  });

  describe('AuthenticateEvent', () => {
    it('with a stored token and "/me" answering: loads the token, then the profile', async () => {
      const { auth, users, bloc, states } = setUp('tok-1');
      users.me = profile(42);
      bloc.add(new AuthenticateEvent());
      await bloc.whenIdle();
      expect(kinds(states)).toEqual(['AuthenticatingState', 'AuthSuccessState']);
      // Identity, not equality: the state carries the very object the repository holds.
      expect((states[1] as AuthSuccessState).profile).toBe(users.me);
      expect(auth.loadedToken).toBe('tok-1');
      expect(auth.calls).toEqual(['hasToken', 'loadToken']);
      expect(users.calls).toEqual(['loadUserProfile']);
    });

    it('with nothing stored and no profile held: UnauthState, and nothing is loaded', async () => {
      const { auth, users, bloc, states } = setUp();
      bloc.add(new AuthenticateEvent());
      await bloc.whenIdle();
      expect(kinds(states)).toEqual(['AuthenticatingState', 'UnauthState']);
      // A false hasToken makes authenticateToken return at once, so neither loadToken nor
      // loadUserProfile is reached.
      expect(auth.calls).toEqual(['hasToken']);
      expect(users.calls).toEqual([]);
    });

    it('with nothing stored but a profile held from earlier in the run: that profile', async () => {
      const { users, bloc, states } = setUp();
      // With no token, authenticateToken answers whether the repository holds a profile, so
      // setting one here is enough for success without a "/me" call.
      users.userProfile = profile(7);
      bloc.add(new AuthenticateEvent());
      await bloc.whenIdle();
      expect(kinds(states)).toEqual(['AuthenticatingState', 'AuthSuccessState']);
      expect((states[1] as AuthSuccessState).profile).toBe(users.userProfile);
      expect(users.calls).toEqual([]);
    });

    it('with a stored token but "/me" refused: AuthFailedState with the failure as it came', async () => {
      const { users, bloc, states } = setUp('tok-1');
      users.meFailure = unauthorized();
      bloc.add(new AuthenticateEvent());
      await bloc.whenIdle();
      expect(kinds(states)).toEqual(['AuthenticatingState', 'AuthFailedState']);
      // A 401 gets no special treatment: whatever authenticateToken throws is passed on,
      // unwrapped, in AuthFailedState.
      expect((states[1] as AuthFailedState).failure).toBe(users.meFailure);
    });

    it('a failing token store becomes AuthFailedState too', async () => {
      const { auth, bloc, states } = setUp('tok-1');
      const storeFault = new Error('store cannot be opened');
      // Replaces the method on this instance only, so the first step of authenticateToken rejects.
      // AuthenticatingState still appears because it is emitted before that step.
      auth.hasToken = async () => {
        throw storeFault;
      };
      bloc.add(new AuthenticateEvent());
      await bloc.whenIdle();
      expect(kinds(states)).toEqual(['AuthenticatingState', 'AuthFailedState']);
      expect((states[1] as AuthFailedState).failure).toBe(storeFault);
    });

    it('a "/me" answer without a profile ends in UnauthState', async () => {
      const { bloc, states } = setUp('tok-1');
      // users.me stays undefined, so the load succeeds, authenticateToken finds no profile and
      // returns false, and no failure is involved.
      bloc.add(new AuthenticateEvent());
      await bloc.whenIdle();
      expect(kinds(states)).toEqual(['AuthenticatingState', 'UnauthState']);
    });
  });

  describe('UnauthenticateEvent', () => {
    it('with no token stored: UnauthState without asking the server', async () => {
      const { auth, bloc, states } = setUp();
      bloc.add(new UnauthenticateEvent());
      await bloc.whenIdle();
      // Logout has no in-progress state; it emits a single state once everything is done.
      expect(kinds(states)).toEqual(['UnauthState']);
      expect(auth.calls).toEqual(['hasToken']);
    });

    it('with a token stored and the logout accepted: UnauthState, and the profile is dropped', async () => {
      const { auth, users, bloc, states } = setUp('tok-1');
      users.me = profile(42);
      bloc.add(new AuthenticateEvent());
      // Posted without waiting for the first event. The queue keeps them apart, so in the calls
      // below the first two belong to the authentication and the last two to the logout.
      bloc.add(new UnauthenticateEvent());
      await bloc.whenIdle();
      expect(kinds(states)).toEqual(['AuthenticatingState', 'AuthSuccessState', 'UnauthState']);
      expect(auth.calls).toEqual(['hasToken', 'loadToken', 'hasToken', 'unauthenticate']);
      expect(users.userProfile).toBeUndefined();
    });

    it('with the logout refused: UnauthFailedState, keeping the token and the profile', async () => {
      const { auth, users, bloc, states } = setUp('tok-1');
      users.userProfile = profile(42);
      // failAfterRemoval is still false, so the token outlives the failure. The second hasToken in
      // logout then answers true, and clearProfile is skipped.
      auth.logoutFailure = new RequestFailure(RequestFailureKind.other, 'POST /logout refused');
      bloc.add(new UnauthenticateEvent());
      await bloc.whenIdle();
      expect(kinds(states)).toEqual(['UnauthFailedState']);
      expect(auth.storedToken).toBe('tok-1');
      expect(users.calls).not.toContain('clearProfile');
      expect(users.userProfile).toBeDefined();
    });

    it('a logout that fails after removing the stored token: UnauthFailedState, and no profile is held', async () => {
      const { auth, users, bloc, states } = setUp('tok-1');
      users.me = profile(42);
      auth.failAfterRemoval = true;
      auth.logoutFailure = new Error('push client refused');
      bloc.add(new AuthenticateEvent());
      bloc.add(new UnauthenticateEvent());
      // Shows the effect of the failed logout: hasToken is now false and profile 42 has been
      // cleared, so this authentication finds neither and ends in UnauthState.
      bloc.add(new AuthenticateEvent());
      await bloc.whenIdle();
      expect(kinds(states)).toEqual([
        'AuthenticatingState',
        'AuthSuccessState',
        'UnauthFailedState',
        'AuthenticatingState',
        'UnauthState',
      ]);
      expect(users.userProfile).toBeUndefined();
    });

    it('a failing clean-up after the logout also ends in UnauthFailedState', async () => {
      const { users, bloc, states } = setUp('tok-1');
      // The logout call itself succeeds here. The throw comes from the later clean-up step, which
      // marks the logout as failed on its own.
      users.clearProfile = () => {
        throw new Error('clean-up failed');
      };
      bloc.add(new UnauthenticateEvent());
      await bloc.whenIdle();
      expect(kinds(states)).toEqual(['UnauthFailedState']);
    });
  });

  it('after a logout, authenticating without a token ends in UnauthState, not the old profile', async () => {
    const { users, bloc, states } = setUp('tok-1');
    users.me = profile(42);
    bloc.add(new AuthenticateEvent());
    bloc.add(new UnauthenticateEvent());
    // If the logout had left profile 42 in the repository, this tokenless authentication would end
    // in AuthSuccessState.
    bloc.add(new AuthenticateEvent());
    await bloc.whenIdle();
    expect(kinds(states)).toEqual([
      'AuthenticatingState',
      'AuthSuccessState',
      'UnauthState',
      'AuthenticatingState',
      'UnauthState',
    ]);
  });

  it('handles an AuthenticateEvent posted during a logout only after the logout state', async () => {
    const { auth, users, bloc, states } = setUp('tok-1');
    users.userProfile = profile(42);
    const logout = gate();
    auth.logoutGate = logout.promise;
    bloc.add(new UnauthenticateEvent());
    // setImmediate fires after the pending promise callbacks, so the logout is already waiting at
    // the gate when the next event is posted. whenIdle cannot serve here, as it would not resolve
    // until the gate opens.
    await new Promise((resolve) => setImmediate(resolve));
    bloc.add(new AuthenticateEvent());
    await new Promise((resolve) => setImmediate(resolve));
    // An authentication emits AuthenticatingState before its first await, so an empty list proves
    // that it has not started.
    expect(states).toEqual([]);
    logout.release();
    await bloc.whenIdle();
    expect(kinds(states)).toEqual(['UnauthState', 'AuthenticatingState', 'UnauthState']);
  });

  it('delivers equal-looking states as new values', async () => {
    const { bloc, states } = setUp();
    bloc.add(new UnauthenticateEvent());
    bloc.add(new UnauthenticateEvent());
    await bloc.whenIdle();
    expect(kinds(states)).toEqual(['UnauthState', 'UnauthState']);
    // The bloc does not filter repeats: each logout emits its own UnauthState object, and
    // listeners receive both.
    expect(states[0]).not.toBe(states[1]);
  });
});
