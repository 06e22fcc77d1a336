// Turns push messages into states for the home page, and registers the device's push token
// with the server under this installation's app token.
import { silentLog } from '../services/log';
import type { Log, PushMessage } from '../services/platform/types';
import { failureSummary } from '../services/request_failure';
import { Bloc, type Emit } from './bloc';

export class OnNotificationMessage {
  readonly kind = 'OnNotificationMessage';
  constructor(readonly message: PushMessage) {}
}

export class OnNotificationLaunch {
  readonly kind = 'OnNotificationLaunch';
  constructor(readonly message: PushMessage) {}
}

export class OnNotificationResume {
  readonly kind = 'OnNotificationResume';
  constructor(readonly message: PushMessage) {}
}

export class OnNotificationTokenUpdate {
  readonly kind = 'OnNotificationTokenUpdate';
  constructor(readonly token: string) {}
}

export type NotificationEvent =
  OnNotificationMessage | OnNotificationLaunch | OnNotificationResume | OnNotificationTokenUpdate;

export class InitialNotificationState {
  readonly kind = 'InitialNotificationState';
}

export class NotificationMessageState {
  readonly kind = 'NotificationMessageState';
  constructor(readonly message: PushMessage) {}
}

export class NotificationLaunchState {
  readonly kind = 'NotificationLaunchState';
  constructor(readonly message: PushMessage) {}
}

export class NotificationResumeState {
  readonly kind = 'NotificationResumeState';
  constructor(readonly message: PushMessage) {}
}

export type NotificationState =
  | InitialNotificationState
  | NotificationMessageState
  | NotificationLaunchState
  | NotificationResumeState;

/** What this machine uses of the HTTP service. */
export interface NotificationBlocHttpService {
  put(path: string, body: unknown): Promise<unknown>;
}

/** What this machine uses of the authentication service. */
export interface NotificationBlocAuthService {
  hasAppToken(): Promise<boolean>;
  getAppToken(): Promise<string | undefined>;
  requestAppToken(): Promise<string>;
  persistAppToken(token: string): Promise<unknown>;
}

export class NotificationBloc extends Bloc<NotificationEvent, NotificationState> {
  constructor(
    private readonly httpService: NotificationBlocHttpService,
    private readonly authService: NotificationBlocAuthService,
    private readonly log: Log = silentLog,
  ) {
    super(new InitialNotificationState());
  }

  protected async handle(event: NotificationEvent, emit: Emit<NotificationState>): Promise<void> {
    if (event instanceof OnNotificationMessage) emit(new NotificationMessageState(event.message));
    else if (event instanceof OnNotificationResume)
      emit(new NotificationResumeState(event.message));
    else if (event instanceof OnNotificationLaunch)
      emit(new NotificationLaunchState(event.message));
    else await this.onNotificationUpdate(event);
  }

  /**
   * Registers the reported push token under the app token, asking the server for an app token
   * (and storing it) the first time. A failure ends the event with no state; the next report
   * tries again.
   */
  async onNotificationUpdate(event: OnNotificationTokenUpdate): Promise<void> {
    try {
      let appToken = (await this.authService.hasAppToken())
        ? await this.authService.getAppToken()
        : undefined;
      if (appToken == null) {
        appToken = await this.authService.requestAppToken();
        await this.authService.persistAppToken(appToken);
      }
      await this.httpService.put('/app-notification-token', {
        app_token: appToken,
        notification_token: event.token,
      });
    } catch (failure) {
      // Never the tokens: only what kind of failure ended the registration.
      this.log.debug(`Push token registration failed: ${failureSummary(failure)}`);
    }
  }
}
