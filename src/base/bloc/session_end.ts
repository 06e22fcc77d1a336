// Ends the session when the server refuses the bearer token of a request made while a provider
// is logged in, as a refused "/me" does at start: one `UnauthenticateEvent` for however many
// requests were refused together, and the login page comes back (the home page follows
// `AuthBloc`). A refusal while authentication or a logout runs is theirs to handle.
import {
  AuthBloc,
  AuthSuccessState,
  UnauthenticateEvent,
  UnauthFailedState,
  type AuthState,
} from './auth_bloc';

function loggedInView(state: AuthState): boolean {
  // After a refused logout the logged-in view stays, with the profile still held.
  return state instanceof AuthSuccessState || state instanceof UnauthFailedState;
}

export class SessionEnd {
  private ending = false;

  constructor(private readonly authBloc: AuthBloc) {
    authBloc.listen((state) => {
      // The logout posted here has ended (or a new authentication began): a later refusal is
      // a new one.
      if (!(state instanceof AuthSuccessState)) this.ending = false;
    });
  }

  /** The server refused the bearer token of a request (status 401). */
  sessionRefused(): void {
    if (this.ending || !loggedInView(this.authBloc.state)) return;
    this.ending = true;
    this.authBloc.add(new UnauthenticateEvent());
  }
}
