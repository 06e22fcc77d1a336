// One login attempt: sends the credentials, stores the bearer token the server answers with.
import { isJsonObject } from '../helpers/json_value';
import type { AuthService } from '../services/auth_service';
import { Bloc, type Emit } from './bloc';

export class LoginAction {
  readonly kind = 'LoginAction';
  constructor(
    readonly username: string,
    readonly password: string,
  ) {}
}

export type LoginEvent = LoginAction;

export class LoginInitialState {
  readonly kind = 'LoginInitialState';
}

export class LoggingState {
  readonly kind = 'LoggingState';
}

export class LoginSuccessState {
  readonly kind = 'LoginSuccessState';
}

export class LoginFailedState {
  readonly kind = 'LoginFailedState';
  /**
   * Holds whatever was thrown: a request failure, the TypeError from tokenOf or a storage error.
   * Narrow its type before reading it.
   */
  constructor(readonly failure: unknown) {}
}

export type LoginState = LoginInitialState | LoggingState | LoginSuccessState | LoginFailedState;

/** What this machine uses of the authentication service. */
export type LoginBlocAuthService = Pick<AuthService, 'authenticate' | 'persistToken'>;

/** The "token" member of the login answer; anything but a text fails the login. */
function tokenOf(answer: unknown): string {
  // An empty text passes this check, since only the type is tested.
  if (isJsonObject(answer) && typeof answer.token === 'string') return answer.token;
  throw new TypeError('The login answer has no text "token"');
}

export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(private readonly authService: LoginBlocAuthService) {
    super(new LoginInitialState());
  }

  protected async handle(event: LoginEvent, emit: Emit<LoginState>): Promise<void> {
    // Emitted before the first await, so listeners see the attempt begin before the request is
    // sent.
    emit(new LoggingState());
    try {
      const answer: unknown = await this.authService.authenticate({
        username: event.username,
        password: event.password,
      });
      // tokenOf runs while the argument is being built, so an answer without a text token throws
      // before the store is touched.
      const stored = await this.authService.persistToken({ token: tokenOf(answer) });
      // A write reported as not done counts as a failed login too. Throwing inside the try sends
      // it down the same path as the other failures.
      if (stored === false) throw new Error('The bearer token could not be stored');
    } catch (failure) {
      emit(new LoginFailedState(failure));
      // Without this return, a failed attempt would go on to emit LoginSuccessState as well.
      return;
    }
    emit(new LoginSuccessState());
  }
}
