// Builds every service, repository and state machine of the app once, in a fixed order, from
// the platform adapters, then wires the authorization step, the push service and deep links.
// What only the pages loaded with import() use is built once their code has loaded (see
// service_parts.ts).
import { AppBloc } from '../../base/bloc/app_bloc';
import { AuthBloc } from '../../base/bloc/auth_bloc';
import { HomePageBloc } from '../../base/bloc/home_page_bloc';
import { LoginBloc, LoginSuccessState } from '../../base/bloc/login_bloc';
import {
  NotificationBloc,
  OnNotificationLaunch,
  OnNotificationMessage,
  OnNotificationResume,
  OnNotificationTokenUpdate,
} from '../../base/bloc/notification_bloc';
import { SessionEnd } from '../../base/bloc/session_end';
import { AppRepository } from '../../base/repositories/app_repository';
import { UserRepository } from '../../base/repositories/user_repository';
import { AppearancePreference } from '../../base/services/appearance_preference';
import { AuthService } from '../../base/services/auth_service';
import { checkBaseUrl } from '../../base/services/config';
import { asHttpService, LazyHttpService } from '../../base/services/lazy_http_service';
import { NotificationInbox } from '../../base/services/notification_inbox';
import { NotificationsService } from '../../base/services/notifications_service';
import type { PlatformAdapters, PushMessagingClient } from '../../base/services/platform/types';
import { PreferencesService } from '../../base/services/preferences_service';
import {
  RequestFailure,
  RequestFailureDetail,
  RequestFailureKind,
} from '../../base/services/request_failure';
import { startDeepLinkStep } from './deep_link_step';
import { followPushMessages } from './notification_inbox_step';
import { NotificationPermissionStep } from './notification_permission_step';
import { ServiceRegistry } from './registry';
import {
  announcedProfileReader,
  announcedServices,
  bloc,
  repository,
  type ServicePart,
  type StartServices,
} from './service_parts';

export interface ServiceGraph {
  /** What screens can look up by type. */
  registry: ServiceRegistry;
  /** Held by the root only; not reachable by lookup. */
  notificationsService: NotificationsService;
  /** Held by the root only; not reachable by lookup. */
  pushClient: PushMessagingClient;
  /** Asks for the notification permission after the first login on the device. */
  notificationPermissionStep: NotificationPermissionStep;
}

/**
 * Creates the graph. Throws before creating anything when the base URL is refused (plain HTTP
 * outside loopback); otherwise performs no I/O of its own.
 */
export function createServiceGraph(adapters: PlatformAdapters): ServiceGraph {
  const baseUrl = checkBaseUrl(adapters.baseUrl);
  const { log } = adapters;

  const appBloc = new AppBloc();
  const appRepository = new AppRepository('provider');
  const pushClient = adapters.pushClient;
  // The HTTP client comes with its first request (the login, the start's app token), after
  // the first frame: the start file holds only this stand-in.
  // The module's evaluation and the service's first request run in separate tasks, so that
  // neither makes a long one of the other.
  const lazyHttpService = new LazyHttpService(baseUrl, () =>
    import('../../base/services/http_service').then(
      ({ HttpService }) =>
        new Promise<InstanceType<typeof HttpService>>((made) =>
          setTimeout(() =>
            made(
              new HttpService(baseUrl, {
                cacheStore: adapters.cacheStore,
                log,
                clock: adapters.clock,
              }),
            ),
          ),
        ),
    ),
  );
  const httpService = asHttpService(lazyHttpService);
  const preferencesService = new PreferencesService(adapters.keyValueStore);
  const authService = new AuthService(httpService, preferencesService, appRepository, pushClient);
  // The reader of "/me" comes with the signed-in pages' code, fetched (if it has not been yet)
  // when the profile is requested, and with the request.
  const userRepository = new UserRepository(httpService, appRepository, () => {
    const loaded = announcedProfileReader();
    if (loaded) return Promise.resolve(loaded);
    return import('../signed_in_pages').then(
      () => announcedProfileReader() ?? Promise.reject(new Error('no profile reader')),
      () => {
        throw new RequestFailure(
          RequestFailureKind.other,
          'the profile reader could not be loaded',
          undefined,
          RequestFailureDetail.unreachable,
        );
      },
    );
  });
  const authBloc = new AuthBloc(authService, userRepository);
  const loginBloc = new LoginBloc(authService);
  const homePageBloc = new HomePageBloc();
  const notificationBloc = new NotificationBloc(httpService, authService, log);
  const notificationsService = new NotificationsService(
    {
      message: (message) => notificationBloc.add(new OnNotificationMessage(message)),
      launch: (message) => notificationBloc.add(new OnNotificationLaunch(message)),
      resume: (message) => notificationBloc.add(new OnNotificationResume(message)),
      // Settles once the registration has ended: the browser's push stream waits for it.
      tokenUpdate: (token) => {
        notificationBloc.add(new OnNotificationTokenUpdate(token));
        return notificationBloc.whenIdle();
      },
    },
    pushClient,
    log,
  );
  // Ours: the messages of this run, for the bell and its page (memory only), and the
  // appearance chosen in the settings.
  const notificationInbox = new NotificationInbox(adapters.clock);
  const appearancePreference = new AppearancePreference(preferencesService);

  // What the login page and the start's authentication use. The objects of the other pages
  // (signed_in_services.ts, signed_out_services.ts) come with those pages' code, and are
  // built at the first lookup after it has loaded.
  const registry = new ServiceRegistry(
    [
      repository('AppRepository', appRepository),
      repository('LazyHttpService', lazyHttpService),
      repository('AuthService', authService),
      repository('PreferencesService', preferencesService),
      repository('UserRepository', userRepository),
      repository('NotificationInbox', notificationInbox),
      repository('AppearancePreference', appearancePreference),
    ],
    [
      bloc('AppBloc', appBloc),
      bloc('AuthBloc', authBloc),
      bloc('HomePageBloc', homePageBloc),
      bloc('LoginBloc', loginBloc),
      bloc('NotificationBloc', notificationBloc),
    ],
  );
  const forLater: StartServices = {
    http: httpService,
    appRepository,
    userRepository,
    log,
    shareNestedRecords: adapters.shareNestedRecords ?? false,
  };
  const built = new Set<ServicePart>();
  registry.whenMissing(() => {
    for (const part of announcedServices()) {
      if (built.has(part)) continue;
      built.add(part);
      const { repositories, blocs } = part(forLater);
      registry.extend(repositories, blocs);
    }
  });

  httpService.addAuthInterceptor(authService);
  // A refused bearer token on any request ends the session as a refused "/me" does.
  const sessionEnd = new SessionEnd(authBloc);
  httpService.onSessionRefused(() => sessionEnd.sessionRefused());
  const startPush = () => {
    // Before the push client is configured, so the message that launched the app is kept too.
    followPushMessages(notificationInbox, notificationBloc, authBloc);
    notificationsService.start();
  };
  // In the browser the push stream's registration (the app token's request, and with it the
  // HTTP client's code) waits for the first screen.
  if (adapters.afterFirstPaint) adapters.afterFirstPaint(startPush);
  else startPush();
  const notificationPermissionStep = new NotificationPermissionStep(
    adapters.notificationPermission,
    preferencesService,
    log,
  );
  loginBloc.listen((state) => {
    if (state instanceof LoginSuccessState) void notificationPermissionStep.afterLogin();
  });
  void startDeepLinkStep(adapters.linkSource, log);

  return { registry, notificationsService, pushClient, notificationPermissionStep };
}
