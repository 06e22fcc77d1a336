/*
 * Builds the whole service graph on in-memory adapters and checks it from outside, through its
 * registry, the adapters and the requests a loopback server receives. The first group covers
 * construction: which objects exist, in what order, and what starts with the graph. The second
 * follows a session over HTTP, from the app token through login and profile to logout, refusal and
 * restart. Work is started by adding an event to a machine or delivering a push message, and
 * whenIdle() must be awaited before the states, stores or requests are read.
 */
import { WorkModel } from '../../base/models/work_model';
import { WorkHandoff } from '../../base/repositories/work_handoff';
import { AppBloc, AppInitializing } from '../../base/bloc/app_bloc';
import {
  AuthBloc,
  AuthFailedState,
  AuthSuccessState,
  AuthenticateEvent,
  UnauthenticateEvent,
} from '../../base/bloc/auth_bloc';
import { HomePageBloc, InitialHomePageState } from '../../base/bloc/home_page_bloc';
import { LoginAction, LoginBloc } from '../../base/bloc/login_bloc';
import { NotificationBloc, NotificationMessageState } from '../../base/bloc/notification_bloc';
import { ServiceSolicitationsWidgetBloc } from '../../base/bloc/service_solicitations_widget_bloc';
import { WorkNegotationBloc } from '../../base/bloc/work_negotation_bloc';
import { WorkStateBloc } from '../../base/bloc/work_state_bloc';
import { kinds, recordStates } from '../../base/bloc/testing_fixtures';
import { AppRepository } from '../../base/repositories/app_repository';
import { CityRepository } from '../../base/repositories/city_repository';
import { MediaRepository } from '../../base/repositories/media_repository';
import { MunicipalityRepository } from '../../base/repositories/municipality_repository';
import { PasswordRecoverRepository } from '../../base/repositories/password_recover_repository';
import { ProviderApplicationRepository } from '../../base/repositories/provider_application_repository';
import { ServiceCategoryRepository } from '../../base/repositories/service_category_repository';
import { ServicePriceRepository } from '../../base/repositories/service_price_repository';
import { ServiceRepository } from '../../base/repositories/service_repository';
import { UserRepository } from '../../base/repositories/user_repository';
import { WorkNegotiationRepository } from '../../base/repositories/work_negotiation_repository';
import { WorkPaymentRepository } from '../../base/repositories/work_payment_repository';
import { WorkRepository } from '../../base/repositories/work_repository';
import { WorkStateRepository } from '../../base/repositories/work_state_repository';
import { AppearancePreference } from '../../base/services/appearance_preference';
import { AuthService } from '../../base/services/auth_service';
import { LazyHttpService } from '../../base/services/lazy_http_service';
import { NotificationInbox } from '../../base/services/notification_inbox';
import { NotificationsService } from '../../base/services/notifications_service';
import { PreferencesService } from '../../base/services/preferences_service';
import { RequestFailureKind, isRequestFailure } from '../../base/services/request_failure';
import { HttpTestServer } from '../../base/services/testing/http_test_server';
import {
  FakeLinkSource,
  FakePushClient,
  memoryAdapters,
} from '../../base/services/testing/memory_adapters';
import { createServiceGraph } from './service_graph';
// The other pages' objects, which come with those pages' code.
import './signed_in_services';
import './signed_out_services';

// A hang guard, not a speed goal: these tests talk to a real server over loopback.
jest.setTimeout(60_000);

/**
 * Lets pending promise callbacks run, which the deep-link step needs: its link is read
 * asynchronously, and these tests hold no promise of it to await.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('createServiceGraph', () => {
  it("builds the start's objects at once, each other part once its code has loaded", async () => {
    // The imports at the top of the file have already loaded the parts' code in the outer module
    // registry, so the graph as it stands before them can be seen only in an isolated one.
    await jest.isolateModulesAsync(async () => {
      // Fresh modules: no part's code has loaded yet.
      const graphModule = await import('./service_graph');
      // The classes must come from the isolated modules too. The registry looks up by class
      // identity, so the WorkRepository imported at the top would be a different key and would
      // miss even after its part had loaded.
      const { WorkRepository: Works } = await import('../../base/repositories/work_repository');
      const { WorkHandoff: Handoff } = await import('../../base/repositories/work_handoff');
      const { PasswordRecoverRepository: Recover } =
        await import('../../base/repositories/password_recover_repository');
      const { UserRepository: Users } = await import('../../base/repositories/user_repository');
      const { registry } = graphModule.createServiceGraph(memoryAdapters('http://127.0.0.1:9/dev'));
      // Taken before any part has loaded, as the base for the count at the end.
      const startOnly = registry.getReposities().length;
      expect(() => registry.get(Works)).toThrow(/WorkRepository is not registered/);
      expect(() => registry.get(Recover)).toThrow(/PasswordRecoverRepository/);

      await import('./signed_in_services');
      const works = registry.get(Works);
      expect(registry.get(Works)).toBe(works);
      // One part's code does not bring the other's: the signed-in objects are there, and this
      // lookup still misses.
      expect(() => registry.get(Recover)).toThrow(/PasswordRecoverRepository/);
      // Built with the start's objects: the handoff is emptied with the profile.
      const handoff = registry.get(Handoff);
      // The handoff has to be the very one the start's UserRepository clears; a second instance
      // built by the later part would still hold work 5 after clearProfile().
      handoff.handOver(WorkModel.fromJson({ id: 5 }));
      registry.get(Users).clearProfile();
      expect(handoff.handedOver(5)).toBeUndefined();

      await import('./signed_out_services');
      expect(registry.get(Recover)).toBe(registry.get(Recover));
      // At least two objects more than at the start: WorkRepository and PasswordRecoverRepository
      // were both missing when the first count was taken.
      expect(registry.getReposities().length).toBeGreaterThan(startOnly + 1);
      // A second graph builds its own.
      const other = graphModule.createServiceGraph(memoryAdapters('http://127.0.0.1:9/dev'));
      // The parts' code is loaded by now, so this lookup succeeds at once, yet the instance
      // belongs to the second graph alone.
      expect(other.registry.get(Works)).not.toBe(works);
    });
  });

  it('registers one instance per type, both lists in their order', () => {
    const { registry } = createServiceGraph(memoryAdapters('http://127.0.0.1:9/dev'));
    // Comparing constructors checks the types and their order together, and an object added to the
    // graph without a place in this list fails the test.
    expect(registry.getReposities().map((o) => o.constructor)).toEqual([
      AppRepository,
      LazyHttpService,
      AuthService,
      MediaRepository,
      PreferencesService,
      ServiceRepository,
      UserRepository,
      ProviderApplicationRepository,
      ServiceCategoryRepository,
      MunicipalityRepository,
      CityRepository,
      ServicePriceRepository,
      WorkRepository,
      WorkStateRepository,
      WorkPaymentRepository,
      WorkNegotiationRepository,
      PasswordRecoverRepository,
      WorkHandoff,
      // Ours, after the creation table's.
      NotificationInbox,
      AppearancePreference,
    ]);
    expect(registry.getBlocs().map((o) => o.constructor)).toEqual([
      AppBloc,
      AuthBloc,
      HomePageBloc,
      LoginBloc,
      NotificationBloc,
      WorkStateBloc,
      WorkNegotationBloc,
      ServiceSolicitationsWidgetBloc,
    ]);
    // Each object in either list must be reachable by its own class, and the lookup must give that
    // same object, not an equal one.
    for (const instance of [...registry.getReposities(), ...registry.getBlocs()]) {
      const type = instance.constructor as abstract new () => object;
      expect(registry.get(type)).toBe(instance);
    }
    expect(registry.get(AppRepository).appType).toBe('provider');
    expect(registry.get(AppBloc).state).toBeInstanceOf(AppInitializing);
    expect(registry.get(HomePageBloc).state).toBeInstanceOf(InitialHomePageState);
    // The HTTP client is not built with the graph: its first request brings it.
    expect(registry.get(LazyHttpService).isLoaded).toBe(false);
  });

  it('keeps the push service and the push client to the root: looking them up throws', () => {
    const adapters = memoryAdapters('http://127.0.0.1:9/dev');
    const graph = createServiceGraph(adapters);
    expect(graph.notificationsService).toBeInstanceOf(NotificationsService);
    expect(graph.pushClient).toBe(adapters.pushClient);
    // Both objects are properties of the graph but have no entry in the registry, so code that
    // holds only the registry cannot reach them.
    expect(() => graph.registry.get(NotificationsService)).toThrow(/NotificationsService/);
    expect(() => graph.registry.get(FakePushClient)).toThrow(/FakePushClient/);
  });

  it('starts the push service and the deep-link step, which only logs the link', async () => {
    const linkSource = new FakeLinkSource('vandiro://works/42?token=abc');
    const adapters = memoryAdapters('http://127.0.0.1:9/dev', { linkSource });
    const { registry } = createServiceGraph(adapters);
    // Creating the graph returns before the launching link has been read; without this turn of the
    // event loop the log and the subscriber count would be read too early.
    await tick();
    // The query is cut from the line, so "?token=abc" never gets there.
    expect(adapters.log.lines).toContain('debug vandiro://works/42');
    expect(linkSource.subscribers).toBe(1);
    const notifications = registry.get(NotificationBloc);
    const states = recordStates(notifications);
    adapters.pushClient.deliver('message', { notification: { title: 'Olá' } });
    await notifications.whenIdle();
    expect(kinds(states)).toEqual(['NotificationMessageState']);
    expect(states[0]).toBeInstanceOf(NotificationMessageState);
  });

  it('given a later start, leaves the push client alone until then, and then starts it', async () => {
    let later: (() => void) | undefined;
    const adapters = memoryAdapters('http://127.0.0.1:9/dev', {
      // Keeps the start instead of running it, so the test decides when the first paint has
      // happened.
      afterFirstPaint: (run) => (later = run),
    });
    const { registry } = createServiceGraph(adapters);
    await tick();
    // The handlers are set when the push client is started, so their absence shows that the start
    // was really put off, even after a turn of the event loop.
    expect(adapters.pushClient.handlers).toBeUndefined();
    later?.();
    // Once started, the inbox is following before the first message, the launching one too.
    adapters.pushClient.deliver('launch', { notification: { title: 'Aberta' } });
    await registry.get(NotificationBloc).whenIdle();
    // Exactly one entry, marked "launch": the message was neither lost nor taken for one that
    // arrived in front.
    expect(registry.get(NotificationInbox).notifications.map((n) => n.how)).toEqual(['launch']);
  });

  it('keeps the messages of the run in the inbox, newest first, only those in front unseen', async () => {
    let now = 1_000;
    // The clock reads the variable at each call, so assigning `now` moves the time for the graph
    // already built.
    const adapters = memoryAdapters('http://127.0.0.1:9/dev', { clock: () => now });
    const { registry } = createServiceGraph(adapters);
    const inbox = registry.get(NotificationInbox);
    const notifications = registry.get(NotificationBloc);
    adapters.pushClient.deliver('launch', { notification: { title: 'Aberta' } });
    // The wait comes before the clock moves on; otherwise this message could be stamped 2,000
    // instead of 1,000.
    await notifications.whenIdle();
    now = 2_000;
    adapters.pushClient.deliver('message', { notification: { title: 'Em frente' } });
    await notifications.whenIdle();
    now = 3_000;
    adapters.pushClient.deliver('resume', { notification: { title: 'De volta' } });
    // Delivered at the same clock time as the one before it, so the order expected below, front
    // above resume at 3,000, comes from the order of arrival and not from the times.
    adapters.pushClient.deliver('message', { notification: { title: 'Outra' } });
    await notifications.whenIdle();
    expect(inbox.notifications.map((n) => [n.how, n.receivedAt])).toEqual([
      ['front', 3_000],
      ['resume', 3_000],
      ['front', 2_000],
      ['launch', 1_000],
    ]);
    // Of the four messages the two that came in front count; the launch and resume ones do not.
    expect(inbox.unseenCount).toBe(2);
    // Signed out (here: nobody was signed in): the inbox is emptied.
    const authBloc = registry.get(AuthBloc);
    // No token is stored, so the attempt ends in UnauthState, and that state is what empties the
    // inbox.
    authBloc.add(new AuthenticateEvent());
    await authBloc.whenIdle();
    expect(inbox.notifications).toEqual([]);
    expect(inbox.unseenCount).toBe(0);
  });

  it('refuses a plain-HTTP base URL off loopback before building anything', () => {
    const adapters = memoryAdapters('http://api.vandiro.ao/dev');
    expect(() => createServiceGraph(adapters)).toThrow(/https/);
    // No handlers and no log line: the address was refused before the push service or the
    // deep-link step could start.
    expect(adapters.pushClient.handlers).toBeUndefined();
    expect(adapters.log.lines).toEqual([]);
  });
});

describe('createServiceGraph over HTTP', () => {
  let server: HttpTestServer;
  const profile = { id: 42, first_name: 'Ana', last_name: 'Lopes', is_effective: true };

  beforeEach(async () => {
    server = await HttpTestServer.start();
    // The "/dev/me" route decides at each request by its authorization header: "bearer tok-1" gets
    // the profile, and a missing or different token gets a 401. A session that lost its token
    // would therefore show up as a failure.
    server
      .on('GET', '/dev/app-token', { json: 'app-1' })
      .on('PUT', '/dev/app-notification-token', { status: 204 })
      .on('POST', '/dev/login', { json: { token: 'tok-1' } })
      .on('GET', '/dev/me', (request) =>
        request.headers.authorization === 'bearer tok-1'
          ? { json: profile }
          : { status: 401, json: { error: 'unauthenticated' } },
      )
      .on('POST', '/dev/logout', { status: 204 });
  });

  afterEach(() => server.close());

  it('registers the push token, logs in, authenticates and logs out with the headers on the wire', async () => {
    const adapters = memoryAdapters(`${server.origin}/dev`);
    const { registry } = createServiceGraph(adapters);
    const authBloc = registry.get(AuthBloc);
    const loginBloc = registry.get(LoginBloc);
    const notificationBloc = registry.get(NotificationBloc);
    const authStates = recordStates(authBloc);

    // A fresh installation: the first token report fetches and stores the app token.
    adapters.pushClient.reportToken('push-1');
    await notificationBloc.whenIdle();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /dev/app-token',
      'PUT /dev/app-notification-token',
    ]);
    // The body needs the app token, which is why the GET has to come before the PUT on a fresh
    // installation.
    expect(server.last.body).toBe('{"app_token":"app-1","notification_token":"push-1"}');
    expect(server.last.headers.authorization).toBeUndefined();
    // Answered from what the first report obtained: the request count checked below is still two.
    expect(await registry.get(AuthService).getAppToken()).toBe('app-1');

    // Nothing stored yet: nobody is logged in, and nothing is asked of the server.
    authBloc.add(new AuthenticateEvent());
    await authBloc.whenIdle();
    expect(kinds(authStates)).toEqual(['AuthenticatingState', 'UnauthState']);
    expect(server.requests).toHaveLength(2);

    loginBloc.add(new LoginAction('ana@vandiro.ao', 'segredo'));
    await loginBloc.whenIdle();
    expect(loginBloc.state.constructor.name).toBe('LoginSuccessState');
    const login = server.last;
    expect(login.path).toBe('/dev/login');
    expect(login.body).toBe(
      '{"username":"ana@vandiro.ao","password":"segredo","app_token":"app-1","user_type":"provider"}',
    );
    expect(login.headers.authorization).toBeUndefined();
    expect(login.headers.accept).toBe('application/json');

    authBloc.add(new AuthenticateEvent());
    await authBloc.whenIdle();
    // The earlier attempt left two states at 0 and 1, so this one's are at 2 and 3.
    const success = authStates[3] as AuthSuccessState;
    expect(kinds(authStates.slice(2))).toEqual(['AuthenticatingState', 'AuthSuccessState']);
    expect(success.profile.id).toBe(42);
    // The same object, not a copy: the state and the repository share one profile.
    expect(success.profile).toBe(registry.get(UserRepository).userProfile);
    expect(server.last.path).toBe('/dev/me');
    expect(server.last.headers.authorization).toBe('bearer tok-1');

    authBloc.add(new UnauthenticateEvent());
    // Queued behind the logout without waiting. It is handled after it, finds no token and ends in
    // UnauthState, which proves the token was gone by then.
    authBloc.add(new AuthenticateEvent());
    await authBloc.whenIdle();
    expect(kinds(authStates.slice(4))).toEqual([
      'UnauthState',
      'AuthenticatingState',
      'UnauthState',
    ]);
    const logout = server.requestsTo('/dev/logout')[0];
    expect(logout.body).toBe('{"app_token":"app-1"}');
    // The logout still carries the token, so it must be sent before the token is removed.
    expect(logout.headers.authorization).toBe('bearer tok-1');
    expect(adapters.pushClient.deletedInstanceIds).toBe(1);
    // The one request is from before the logout; the attempt after it never reached the server.
    expect(server.requestsTo('/dev/me')).toHaveLength(1);

    // Signed out: the next request carries no authorization.
    adapters.pushClient.reportToken('push-2');
    await notificationBloc.whenIdle();
    expect(server.last.path).toBe('/dev/app-notification-token');
    expect(server.last.headers.authorization).toBeUndefined();
    // The app token outlives the session: the report after the logout used it without fetching
    // another.
    expect(server.requestsTo('/dev/app-token')).toHaveLength(1);
    // Covers the password, the session token, both push tokens and the app token over the whole
    // run, so a new log line that prints any of them fails here.
    expect(adapters.log.lines.join('\n')).not.toMatch(/segredo|tok-1|push-1|push-2|app-1/);
  });

  it('a stored token that "/me" refuses with 401 ends in AuthFailedState with that status', async () => {
    const adapters = memoryAdapters(`${server.origin}/dev`);
    // Written straight into the store, as a session left by an earlier run; no login takes place
    // in this test.
    adapters.keyValueStore.entries.set('BEARER_TOKEN', 'tok-revoked');
    const { registry } = createServiceGraph(adapters);
    const authBloc = registry.get(AuthBloc);
    const states = recordStates(authBloc);
    authBloc.add(new AuthenticateEvent());
    await authBloc.whenIdle();
    // The list ends with the failure: a token refused while authenticating is reported as such,
    // with no UnauthState after it.
    expect(kinds(states)).toEqual(['AuthenticatingState', 'AuthFailedState']);
    const failure = (states[1] as AuthFailedState).failure;
    // Narrows the type for the checks below, and fails the test if the failure is of some other
    // kind.
    if (!isRequestFailure(failure)) throw new Error('expected a RequestFailure');
    expect(failure.kind).toBe(RequestFailureKind.badResponse);
    expect(failure.response?.statusCode).toBe(401);
    expect(server.last.headers.authorization).toBe('bearer tok-revoked');
  });
  it('a 401 on any request that carried the token ends the session once, however many were refused', async () => {
    const adapters = memoryAdapters(`${server.origin}/dev`);
    adapters.keyValueStore.entries.set('BEARER_TOKEN', 'tok-1');
    const { registry } = createServiceGraph(adapters);
    const authBloc = registry.get(AuthBloc);
    const http = registry.get(LazyHttpService);
    authBloc.add(new AuthenticateEvent());
    await authBloc.whenIdle();
    expect(authBloc.state).toBeInstanceOf(AuthSuccessState);
    // Recording starts after the login, so the list holds only what the refusals cause.
    const states = recordStates(authBloc);
    const handoff = registry.get(WorkHandoff);
    handoff.handOver(WorkModel.fromJson({ id: 3 }));

    // The session is ended on the server (its password changed elsewhere, say).
    const refused = { status: 401, json: { error: 'unauthenticated' } };
    // The logout is refused as well. The session must end on the device all the same, and that
    // last 401 must not start another logout.
    server
      .on('GET', '/dev/providers/42/works', refused)
      .on('GET', '/dev/service-categories', refused)
      .on('PATCH', '/dev/works/3/state', refused)
      .on('POST', '/dev/logout', refused);
    // All three are sent together and all are expected to fail. Promise.all would reject at the
    // first failure, with the other requests perhaps still on their way when the checks run.
    const failures = await Promise.allSettled([
      http.get('/providers/42/works'),
      http.get('/service-categories'),
      http.patch('/works/3/state', { state: 'accepted' }),
    ]);
    expect(failures.map((f) => f.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The callers get their rejections on their own; ending the session is the machine's work and
    // needs its own wait.
    await authBloc.whenIdle();

    // Three refusals, one state and one logout request: the refusals after the first find the
    // session already ending.
    expect(kinds(states)).toEqual(['UnauthState']);
    expect(server.requestsTo('/dev/logout')).toHaveLength(1);
    expect(adapters.keyValueStore.entries.has('BEARER_TOKEN')).toBe(false);
    expect(registry.get(UserRepository).userProfile).toBeUndefined();
    // Nothing of this provider is left for the next one.
    expect(handoff.handedOver(3)).toBeUndefined();

    // Signed out, a 401 (a wrong password at login) carries no token and ends nothing.
    server.on('POST', '/dev/login', refused);
    const loginBloc = registry.get(LoginBloc);
    loginBloc.add(new LoginAction('ana@vandiro.ao', 'errada'));
    await loginBloc.whenIdle();
    expect(server.last.path).toBe('/dev/login');
    // Gives a session end started by mistake the time to show in `states`, which is still
    // recording.
    await authBloc.whenIdle();
    expect(kinds(states)).toEqual(['UnauthState']);
    expect(server.requestsTo('/dev/logout')).toHaveLength(1);
  });

  it('after a restart with the server unreachable, the stored "/me" answer still logs in; a logout then fails and keeps the token', async () => {
    const first = memoryAdapters(`${server.origin}/dev`);
    first.keyValueStore.entries.set('BEARER_TOKEN', 'tok-1');
    const before = createServiceGraph(first).registry.get(AuthBloc);
    // This first run has to succeed, since it leaves the "/me" answer in the cache store for the
    // second run to use.
    before.add(new AuthenticateEvent());
    await before.whenIdle();
    expect(before.state).toBeInstanceOf(AuthSuccessState);

    // The same stores on a new run, with every request dropped.
    server.reset();
    // A dropped request gets no status at all. That is the difference from the 401 above: a logout
    // refused with 401 still ended the session, while one that gets no answer must not.
    server.on('GET', '/dev/me', { drop: true }).on('POST', '/dev/logout', { drop: true });
    // The two stores are all that passes from one run to the other: the token is in the first and
    // the profile answer in the second. Everything held in memory starts anew.
    const restarted = memoryAdapters(`${server.origin}/dev`, {
      keyValueStore: first.keyValueStore,
      cacheStore: first.cacheStore,
    });
    const { registry } = createServiceGraph(restarted);
    const authBloc = registry.get(AuthBloc);
    const states = recordStates(authBloc);
    registry.get(WorkHandoff).handOver(WorkModel.fromJson({ id: 3 }));
    authBloc.add(new AuthenticateEvent());
    // Both events are queued at once and handled in order, so the logout begins only after the
    // cached profile has logged the provider in.
    authBloc.add(new UnauthenticateEvent());
    await authBloc.whenIdle();
    expect(kinds(states)).toEqual(['AuthenticatingState', 'AuthSuccessState', 'UnauthFailedState']);
    expect((states[1] as AuthSuccessState).profile.id).toBe(42);
    // From here on the checks show that a failed logout undoes nothing: the token, the profile,
    // the work handed over and the push instance are all still there, and the provider stays
    // signed in.
    expect(restarted.keyValueStore.entries.get('BEARER_TOKEN')).toBe('tok-1');
    expect(registry.get(UserRepository).userProfile?.id).toBe(42);
    expect(registry.get(WorkHandoff).handedOver(3)?.id).toBe(3);
    expect(restarted.pushClient.deletedInstanceIds).toBe(0);
  });
});
