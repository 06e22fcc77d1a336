/*
 * Runs `SessionEnd` on a real `AuthBloc` over an in-memory session, so the refusals meet the state
 * sequence the machine really yields. The tests call `sessionRefused` at chosen moments, wait for
 * the queue to empty, then compare the states and the number of logouts.
 */
import { UserProfileModel } from '../models/user_profile_model';
import { AuthBloc, AuthenticateEvent, type AuthBlocAuthService } from './auth_bloc';
import { SessionEnd } from './session_end';
import { gate, kinds, recordStates } from './testing_fixtures';

class Session implements AuthBlocAuthService {
  token: string | undefined = 'tok';
  logouts = 0;
  /**
   * While set and unreleased, holds `loadUserProfile` open; left undefined, the await there passes
   * at once.
   */
  profileGate?: Promise<void>;
  userProfile?: UserProfileModel;
  hasToken = async () => this.token !== undefined;
  loadToken = async () => undefined;
  unauthenticate = async () => {
    this.logouts++;
    this.token = undefined;
  };
  loadUserProfile = async () => {
    await this.profileGate;
    this.userProfile = UserProfileModel.fromJson({ id: 1, first_name: 'Ana' });
  };
  clearProfile = () => {
    this.userProfile = undefined;
  };
}

function setUp() {
  const session = new Session();
  const authBloc = new AuthBloc(session, session);
  return {
    session,
    authBloc,
    sessionEnd: new SessionEnd(authBloc),
    states: recordStates(authBloc),
  };
}

describe('SessionEnd', () => {
  it('leaves a refusal before login and during authentication to the authentication', async () => {
    const { session, authBloc, sessionEnd, states } = setUp();
    // Before login the state is no logged-in view, so this returns without setting `ending` or
    // posting anything.
    sessionEnd.sessionRefused();
    const profileRead = gate();
    session.profileGate = profileRead.promise;
    authBloc.add(new AuthenticateEvent());
    // Yields so that the posted event can begin; the gate keeps the profile read open, so the next
    // refusal arrives before `AuthSuccessState`.
    await Promise.resolve();
    sessionEnd.sessionRefused();
    profileRead.release();
    await authBloc.whenIdle();
    expect(kinds(states)).toEqual(['AuthenticatingState', 'AuthSuccessState']);
    expect(session.logouts).toBe(0);
  });

  it('logs out once for refusals that come together, and again in a later session', async () => {
    const { session, authBloc, sessionEnd, states } = setUp();
    authBloc.add(new AuthenticateEvent());
    await authBloc.whenIdle();
    // The first call sets `ending` and posts the logout; the other two return on that flag, so
    // three refusals give one logout.
    for (let i = 0; i < 3; i++) sessionEnd.sessionRefused();
    await authBloc.whenIdle();
    expect(kinds(states)).toEqual(['AuthenticatingState', 'AuthSuccessState', 'UnauthState']);
    expect(session.logouts).toBe(1);

    // The logout cleared the token, so `hasToken` needs a new one; `UnauthState` has already reset
    // `ending`.
    session.token = 'tok-2';
    authBloc.add(new AuthenticateEvent());
    await authBloc.whenIdle();
    sessionEnd.sessionRefused();
    sessionEnd.sessionRefused();
    await authBloc.whenIdle();
    expect(kinds(states).slice(3)).toEqual([
      'AuthenticatingState',
      'AuthSuccessState',
      'UnauthState',
    ]);
    expect(session.logouts).toBe(2);
  });
});
