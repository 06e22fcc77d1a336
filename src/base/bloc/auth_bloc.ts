// Establishes whether a provider is logged in, and which one, from the stored bearer token;
// logs out through the server.
import type { UserProfileModel } from '../models/user_profile_model';
import { Bloc, type Emit } from './bloc';

export class AuthenticateEvent {
  readonly kind = 'AuthenticateEvent';
}

export class UnauthenticateEvent {
  readonly kind = 'UnauthenticateEvent';
}

export type AuthEvent = AuthenticateEvent | UnauthenticateEvent;

export class AuthInitialState {
  readonly kind = 'AuthInitialState';
}

export class AuthenticatingState {
  readonly kind = 'AuthenticatingState';
}

export class AuthSuccessState {
  readonly kind = 'AuthSuccessState';
  constructor(readonly profile: UserProfileModel) {}
}

export class AuthFailedState {
  readonly kind = 'AuthFailedState';
  constructor(readonly failure: unknown) {}
}

export class UnauthState {
  readonly kind = 'UnauthState';
}

export class UnauthFailedState {
  readonly kind = 'UnauthFailedState';
}

export type AuthState =
  | AuthInitialState
  | AuthenticatingState
  | AuthSuccessState
  | AuthFailedState
  | UnauthState
  | UnauthFailedState;

/** What this machine uses of the authentication service (results it does not read are left open). */
export interface AuthBlocAuthService {
  hasToken(): Promise<boolean>;
  loadToken(): Promise<unknown>;
  unauthenticate(): Promise<unknown>;
}

/** What this machine uses of the user repository. */
export interface AuthBlocUserRepository {
  readonly userProfile?: UserProfileModel;
  loadUserProfile(): Promise<unknown>;
  clearProfile(): unknown;
}

export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  constructor(
    private readonly authService: AuthBlocAuthService,
    private readonly userRepository: AuthBlocUserRepository,
  ) {
    super(new AuthInitialState());
  }

  /**
   * Whether a provider is logged in: with a stored token, loads it and the profile ("/me");
   * without one, whether a profile is already held from earlier in this run.
   */
  async authenticateToken(): Promise<boolean> {
    if (!(await this.authService.hasToken())) return this.userRepository.userProfile != null;
    await this.authService.loadToken();
    await this.userRepository.loadUserProfile();
    return this.userRepository.userProfile != null;
  }

  protected async handle(event: AuthEvent, emit: Emit<AuthState>): Promise<void> {
    if (event instanceof AuthenticateEvent) await this.authenticate(emit);
    else await this.logout(emit);
  }

  private async authenticate(emit: Emit<AuthState>): Promise<void> {
    emit(new AuthenticatingState());
    let loggedIn: boolean;
    try {
      loggedIn = await this.authenticateToken();
    } catch (failure) {
      emit(new AuthFailedState(failure));
      return;
    }
    const profile = this.userRepository.userProfile;
    emit(loggedIn && profile != null ? new AuthSuccessState(profile) : new UnauthState());
  }

  private async logout(emit: Emit<AuthState>): Promise<void> {
    let failed = false;
    try {
      if (await this.authService.hasToken()) await this.authService.unauthenticate();
    } catch {
      failed = true;
    }
    try {
      // A signed-out app holds no profile, so the next authentication without a token ends in
      // UnauthState instead of showing the previous provider. A logout that failed after the
      // stored token was removed (the push client refusing, say) has signed the app out too.
      if (!failed || !(await this.authService.hasToken())) {
        await this.userRepository.clearProfile();
      }
    } catch {
      failed = true;
    }
    emit(failed ? new UnauthFailedState() : new UnauthState());
  }
}
