/*
 * Runs the home page with real authentication and notification blocs over scripted services,
 * inside a real navigator whose other pages are plain texts. Each test sets the answers of the
 * shared `fake` before rendering, then adds events to the blocs or presses what is on screen, and
 * reads the result from the visible page and the fake's counters. The cases go from signing in and
 * its failures, through logout and notifications, to the Android back button, where the platform
 * name and the back handler registration are replaced for that group alone.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Platform, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useRoute, type RouteProp } from '@react-navigation/native';
import { PlatformProvider } from '../../../base/app/platform_context';
import type { RootStackParamList } from '../../../base/app/route_names';
import { ServicesProvider } from '../../../base/app/services_context';
import { lightThemeFor, BLUE, BLUE_ACCENT } from '../../../base/app/theme';
import { AuthBloc, AuthenticateEvent, UnauthenticateEvent } from '../../../base/bloc/auth_bloc';
import {
  NotificationBloc,
  OnNotificationLaunch,
  OnNotificationMessage,
  OnNotificationResume,
} from '../../../base/bloc/notification_bloc';
import { NotificationInbox } from '../../../base/services/notification_inbox';
import { DialogProvider } from '../../../base/components/dialogs';
import { offsetFromBottom, scaleAround } from '../../../base/components/testing/render';
import { UserProfileModel } from '../../../base/models/user_profile_model';
import { UserRepository } from '../../../base/repositories/user_repository';
import { WorkRepository } from '../../../base/repositories/work_repository';
import { LazyHttpService } from '../../../base/services/lazy_http_service';
import { WorkPaymentRepository } from '../../../base/repositories/work_payment_repository';
import type { AppExit } from '../../../base/services/platform/types';
import { RequestFailure, RequestFailureKind } from '../../../base/services/request_failure';
import { AuthErrorMessages } from './auth_error';
import { EXIT_MESSAGE, HomePage, LOGOUT_FAILED_MESSAGE, NOT_EFFECTIVE_TITLE } from './home_page';
import { registryFrom } from '../../../base/components/testing/harness';

/** The token and profile side of authentication, scripted by each test. */
class FakeAuth {
  /**
   * Whether a token is stored. Set it to false before rendering to start signed out.
   */
  token = true;
  /**
   * The answer to loading the profile. Tests replace it with one that throws, and may swap it
   * between a failure and a retry because it is read at each call.
   */
  me: () => Promise<UserProfileModel> = async () => profile(true);
  /**
   * The answer to a logout: it may resolve, throw, or stay pending for as long as a test needs.
   */
  logout: () => Promise<boolean> = async () => true;
  userProfile?: UserProfileModel;
  /**
   * Counts the profile loads that were started, failed ones included, so a retry after one failure
   * makes 2.
   */
  loads = 0;
  /**
   * Counts the logouts that were asked for, whether or not they finish.
   */
  logouts = 0;

  readonly authService = {
    hasToken: async () => this.token,
    loadToken: async () => undefined,
    // The count goes up before the wait, so a test can see a logout that is still pending. The
    // token goes only after `logout` resolves; when it throws, the token stays, as it does for a
    // refused logout.
    unauthenticate: async () => {
      this.logouts += 1;
      const done = await this.logout();
      this.token = false;
      return done;
    },
  };

  readonly userRepository = {
    // Inside this getter `this` would be the repository object, not the fake, so the profile is
    // read through the module's `fake`. That works as long as `fake` is the instance in use, which
    // `beforeEach` sees to.
    get userProfile(): UserProfileModel | undefined {
      return fake.userProfile;
    },
    loadUserProfile: async () => {
      // Counted before the profile is awaited. If `me` throws, the assignment below is skipped and
      // the previous profile stays.
      fake.loads += 1;
      fake.userProfile = await fake.me();
    },
    clearProfile: async () => {
      fake.userProfile = undefined;
    },
  };
}

/**
 * Shared by the helpers and replaced before each test; the repository above reads it at call time.
 */
let fake: FakeAuth;

/**
 * Goes through `fromJson` with the flag as 1 or 0, so the model is built from the JSON form rather
 * than by hand.
 */
function profile(isEffective: boolean): UserProfileModel {
  return UserProfileModel.fromJson({
    id: 7,
    first_name: 'Ana',
    last_name: 'Costa',
    email: 'ana@vandiro.ao',
    is_effective: isEffective ? 1 : 0,
  });
}

/**
 * Without a status the failure carries no response at all, as for a timeout; with one, it has an
 * empty body and no headers.
 */
function failure(kind: RequestFailureKind, status?: number): RequestFailure {
  return new RequestFailure(
    kind,
    kind,
    status === undefined ? undefined : { statusCode: status, data: {}, headers: {} },
  );
}

function WorkTicket() {
  const route = useRoute<RouteProp<RootStackParamList, '/work-ticket'>>();
  return <Text>{`ticket ${route.params.workId}`}</Text>;
}

/**
 * Enough to show that the navigation reached the route, without the login page's own services.
 */
function LoginStandIn() {
  return <Text>login page</Text>;
}

function ApplicationStandIn() {
  return <Text>application page</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Builds the blocs, mounts the page and returns the blocs so that a test can add events later. Set
 * up `fake` first, because authentication starts with the page.
 */
function renderHome(
  appExit: AppExit = { exit: () => undefined, canExit: true },
  beforeStart?: (blocs: { notificationBloc: NotificationBloc }) => void,
) {
  const authBloc = new AuthBloc(fake.authService, fake.userRepository);
  const notificationBloc = new NotificationBloc(
    { put: async () => ({ statusCode: 200, data: null, headers: {} }) },
    {
      hasAppToken: async () => true,
      getAppToken: async () => 'app',
      requestAppToken: async () => 'app',
      persistAppToken: async () => true,
    },
  );
  // Runs before anything is mounted, so an event added here reaches the bloc before the home page
  // can listen to it.
  beforeStart?.({ notificationBloc });
  const registry = registryFrom([
    [AuthBloc, authBloc],
    [NotificationBloc, notificationBloc],
    [NotificationInbox, new NotificationInbox()],
    [UserRepository, fake.userRepository],
    // The payments tab loads its list when first shown.
    [WorkPaymentRepository, { fetchAll: async () => [] }],
    // The home tab asks for its featured images and latest works when first shown; these
    // pages do not look at them, so the answers never come.
    [WorkRepository, { fetchAllAsItArrives: () => new Promise(() => undefined) }],
    [LazyHttpService, { get: () => new Promise(() => undefined) }],
  ]);
  render(
    <PlatformProvider platform={{ appExit }}>
      <PaperProvider theme={lightThemeFor(BLUE, BLUE_ACCENT)}>
        <DialogProvider>
          <ServicesProvider registry={registry}>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ animation: 'none' }}>
                <Stack.Screen name="/" component={HomePage} />
                <Stack.Screen name="/login" component={LoginStandIn} />
                <Stack.Screen name="/provider-application" component={ApplicationStandIn} />
                <Stack.Screen name="/work-ticket" component={WorkTicket} />
              </Stack.Navigator>
            </NavigationContainer>
          </ServicesProvider>
        </DialogProvider>
      </PaperProvider>
    </PlatformProvider>,
  );
  return { authBloc, notificationBloc };
}

beforeEach(() => {
  // A new instance resets the token, the scripted answers and the counters, so no test sees the
  // logouts or loads of another.
  fake = new FakeAuth();
});

describe('HomePage', () => {
  it('shows loading and opens the login page when nobody is logged in', async () => {
    fake.token = false;
    renderHome();
    expect(screen.getByText('A inicializar aplicação')).toBeTruthy();
    expect(await screen.findByText('login page')).toBeTruthy();
    // Without a token the profile isn't asked for.
    expect(fake.loads).toBe(0);
  });

  it('shows the logged-in view on the first tab, with four unlabelled items', async () => {
    renderHome();
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
      'Início',
      'Solicitações',
      'Pagamentos',
      'Perfil',
    ]);
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // The names exist as accessibility labels only; no text with the tab's name is drawn.
    expect(screen.queryByText('Solicitações')).toBeNull();

    fireEvent.press(screen.getByLabelText('Pagamentos'));
    await waitFor(() => expect(screen.getByLabelText('Pagamentos')).toBeSelected());
    // Pressing the tab that is already selected must change nothing.
    fireEvent.press(screen.getByLabelText('Pagamentos'));
    expect(screen.getByLabelText('Pagamentos')).toBeSelected();
    expect(screen.getByLabelText('Início')).not.toBeSelected();
    // With an effective account the request to apply stays away.
    expect(screen.queryByText(NOT_EFFECTIVE_TITLE)).toBeNull();
  });

  // Each row follows `AUTH_FAILURES` from the top. Status 403 passes the 401 row and stops at
  // `badResponse`, like 500; the receive and send timeouts and the cancellation match no row
  // before "otherwise"; the type error is not a request failure and stops at the first row.
  it.each([
    [
      'connectTimeout',
      failure(RequestFailureKind.connectTimeout),
      AuthErrorMessages.connectTimeout,
    ],
    ['status 500', failure(RequestFailureKind.badResponse, 500), AuthErrorMessages.badStatus],
    ['status 403', failure(RequestFailureKind.badResponse, 403), AuthErrorMessages.badStatus],
    ['other', failure(RequestFailureKind.other), AuthErrorMessages.other],
    ['receiveTimeout', failure(RequestFailureKind.receiveTimeout), AuthErrorMessages.unknown],
    ['sendTimeout', failure(RequestFailureKind.sendTimeout), AuthErrorMessages.unknown],
    ['cancelled', failure(RequestFailureKind.cancelled), AuthErrorMessages.unknown],
    ['a type error', new TypeError('id: integer expected'), AuthErrorMessages.unknown],
  ])('shows the error view for %s, whose retry authenticates again', async (_name, error, text) => {
    fake.me = async () => {
      throw error;
    };
    renderHome();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    // Only a 401 logs out, so none of these failures may do it.
    expect(fake.logouts).toBe(0);

    // The answer has to change before the retry is pressed, or the second load would fail like the
    // first.
    fake.me = async () => profile(true);
    fireEvent.press(screen.getByLabelText('Tentar novamente'));
    expect(await screen.findByLabelText('Início')).toBeTruthy();
    // One load failed and one came from the retry.
    expect(fake.loads).toBe(2);
  });

  // The 401 row stands before the one for bad responses, so the message is "Erro desconhecido" and
  // not the one about an incorrect status. The view itself asks for the logout; nothing is
  // pressed.
  it('logs out on a 401 and opens the login page once the logout succeeds', async () => {
    fake.me = async () => {
      throw failure(RequestFailureKind.badResponse, 401);
    };
    // Holds the resolver of the pending logout, so the test can look at the page in between and
    // decide when the logout ends. Until `logout` is called it is a function that does nothing.
    let finishLogout: (done: boolean) => void = () => undefined;
    fake.logout = () => new Promise((resolve) => (finishLogout = resolve));
    renderHome();
    expect(await screen.findByText('Erro desconhecido')).toBeTruthy();
    // The logout has been asked for but not answered, and the error view is still what the test
    // has found on screen.
    await waitFor(() => expect(fake.logouts).toBe(1));

    await act(async () => finishLogout(true));
    expect(await screen.findByText('login page')).toBeTruthy();
    // Still one: the logout is asked for once per failed state, however often the view renders.
    expect(fake.logouts).toBe(1);
  });

  it('asks a provider whose account is not effective to apply, only once', async () => {
    fake.me = async () => profile(false);
    const { authBloc } = renderHome();
    expect(await screen.findByText(NOT_EFFECTIVE_TITLE)).toBeTruthy();
    expect(screen.getByText('Olá Ana! Bem-vindo(a) ao Vandiro!')).toBeTruthy();
    // It opens growing: small on its first frame.
    expect(scaleAround(screen.getByText(NOT_EFFECTIVE_TITLE))).toBeLessThan(1);

    fireEvent.press(screen.getByLabelText('Continuar'));
    expect(await screen.findByText('application page')).toBeTruthy();
    // The dialog must close as the application page opens, so it doesn't remain above it.
    expect(screen.queryByText(NOT_EFFECTIVE_TITLE)).toBeNull();

    // A new authentication (a new AuthSuccessState) does not bring the dialog back.
    await act(async () => {
      // The profile is still not effective, so the condition for the dialog holds again and only
      // the page's memory of having asked keeps it closed. Waiting for the bloc to be idle makes
      // sure the second sign-in has been handled before the check.
      authBloc.add(new AuthenticateEvent());
      await authBloc.whenIdle();
    });
    // Proves that a second sign-in really took place; without it, the missing dialog would say
    // nothing.
    expect(fake.loads).toBe(2);
    expect(screen.queryByText(NOT_EFFECTIVE_TITLE)).toBeNull();
  });

  it('keeps the logged-in view and says so when the logout is refused', async () => {
    // The refusal is an exception, not a false result, so the fake's token stays in place.
    fake.logout = async () => {
      throw failure(RequestFailureKind.other);
    };
    const { authBloc } = renderHome();
    await screen.findByLabelText('Início');

    await act(async () => {
      authBloc.add(new UnauthenticateEvent());
      await authBloc.whenIdle();
    });
    expect(await screen.findByText(LOGOUT_FAILED_MESSAGE)).toBeTruthy();
    // The first tab is still selected, so the signed-in view was neither replaced nor sent to the
    // login page.
    expect(screen.getByLabelText('Início')).toBeSelected();
    expect(screen.queryByText('login page')).toBeNull();
  });

  it('shows a push message in front with "Abrir", which opens the work it names', async () => {
    const { notificationBloc } = renderHome();
    await screen.findByLabelText('Início');
    // Both messages name work 42 and differ in the action, which is therefore what decides whether
    // "Abrir" opens it.
    const push = (action: string) => ({
      notification: { title: `Trabalho ${action}` },
      data: { action, work_id: '42' },
    });

    await act(async () => notificationBloc.add(new OnNotificationMessage(push('other'))));
    expect(await screen.findByText('Trabalho other')).toBeTruthy();
    // Above the bottom bar, which stays usable.
    expect(offsetFromBottom(screen.getByText('Trabalho other'))).toBe(56);
    fireEvent.press(screen.getByLabelText('Abrir'));
    // The action "other" opens nothing, even with a work id in the data.
    expect(screen.queryByText('ticket 42')).toBeNull();

    // Has neither a title nor an action, and sits between the two real messages to show that it
    // takes no turn in the queue.
    await act(async () => notificationBloc.add(new OnNotificationMessage({ data: {} })));
    await act(async () =>
      notificationBloc.add(new OnNotificationMessage(push('work-state-updated'))),
    );
    // Hide the first message so the next one shows; the message without "notification" shows nothing.
    await waitFor(() => expect(screen.getByText('Trabalho work-state-updated')).toBeTruthy(), {
      timeout: 6000,
    });
    fireEvent.press(screen.getByLabelText('Abrir'));
    expect(await screen.findByText('ticket 42')).toBeTruthy();
  });

  // Unlike a message received in front, a tapped one needs no "Abrir": the ticket opens as soon as
  // the event is handled.
  it('opens the work of a tapped notification at once', async () => {
    const { notificationBloc } = renderHome();
    await screen.findByLabelText('Início');
    await act(async () =>
      notificationBloc.add(
        new OnNotificationResume({ data: { action: 'work-state-updated', work_id: '9' } }),
      ),
    );
    expect(await screen.findByText('ticket 9')).toBeTruthy();
  });

  // The launch event is added through `beforeStart`, before the page exists. The page has to pick
  // it up on mounting and still open ticket 5 once signed in.
  it('opens the work of the notification that launched the app, also when it came first', async () => {
    renderHome(undefined, ({ notificationBloc }) =>
      notificationBloc.add(
        new OnNotificationLaunch({ data: { action: 'work-state-updated', work_id: '5' } }),
      ),
    );
    expect(await screen.findByText('ticket 5')).toBeTruthy();
  });

  describe('on Android', () => {
    // The test run's own platform, put back after each test of this group.
    const os = Platform.OS;
    // The registered handlers in order of registration, the latest last.
    let backHandlers: (() => boolean | null | undefined)[] = [];
    beforeEach(() => {
      // Set before rendering, because the page is mounted inside each test and must already find
      // Android.
      Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
      backHandlers = [];
      // Keeps the handlers in the list instead of passing them to React Native. Removing one must
      // work as well, or a handler of an earlier render would still be there to receive presses.
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
        backHandlers.push(handler);
        return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
      });
    });
    afterEach(() => {
      // Some of these tests switch to fake timers, which would otherwise carry over to the next
      // test.
      jest.useRealTimers();
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      jest.restoreAllMocks();
    });
    // Calls only the handler registered last, the first one React Native would ask. Its answer is
    // ignored and no earlier handler is tried, so passing a press on to the navigation container
    // is outside these tests.
    const pressBack = () => act(() => void backHandlers[backHandlers.length - 1]?.());

    it('leaves the app on a second back press while the warning shows', async () => {
      const appExit = { exit: jest.fn(), canExit: true };
      renderHome(appExit);
      await screen.findByLabelText('Início');

      await pressBack();
      expect(await screen.findByText(EXIT_MESSAGE)).toBeTruthy();
      expect(appExit.exit).not.toHaveBeenCalled();
      await pressBack();
      expect(appExit.exit).toHaveBeenCalledTimes(1);
    });

    // Three states in two presses: the first closes the drawer and shows no warning, the second
    // acts as a first press on the bare page and shows it. Leaving would take a third.
    it('closes the open drawer first, without the warning', async () => {
      const appExit = { exit: jest.fn(), canExit: true };
      renderHome(appExit);
      fireEvent.press(await screen.findByLabelText('Abrir menu'));
      expect(screen.getByLabelText('Terminar sessão')).toBeTruthy();
      await pressBack();
      expect(screen.queryByLabelText('Terminar sessão')).toBeNull();
      expect(screen.queryByText(EXIT_MESSAGE)).toBeNull();
      await pressBack();
      expect(await screen.findByText(EXIT_MESSAGE)).toBeTruthy();
      expect(appExit.exit).not.toHaveBeenCalled();
    });

    it('warns again, without leaving, once the warning has gone', async () => {
      const appExit = { exit: jest.fn(), canExit: true };
      renderHome(appExit);
      await screen.findByLabelText('Início');
      // Switched on after the page has loaded, so signing in runs on real time and the warning's
      // display time is under the test's control.
      jest.useFakeTimers();
      await pressBack();
      expect(screen.getByText(EXIT_MESSAGE)).toBeTruthy();
      // The standard display time, then the hiding animation.
      await act(() => jest.advanceTimersByTime(4_000 + 500));
      // After 4,500 ms the warning has gone, and the earlier press with it. The next press starts
      // over with a warning, and only the one after that leaves.
      expect(screen.queryByText(EXIT_MESSAGE)).toBeNull();
      await pressBack();
      expect(appExit.exit).not.toHaveBeenCalled();
      expect(screen.getByText(EXIT_MESSAGE)).toBeTruthy();
      await pressBack();
      expect(appExit.exit).toHaveBeenCalledTimes(1);
    });

    it('does not leave while the warning waits behind another message', async () => {
      const appExit = { exit: jest.fn(), canExit: true };
      const { notificationBloc } = renderHome(appExit);
      await screen.findByLabelText('Início');
      jest.useFakeTimers();
      // Shown first, so it holds the screen while the warning has to wait its turn.
      await act(async () =>
        notificationBloc.add(new OnNotificationMessage({ notification: { title: 'Nova' } })),
      );
      expect(screen.getByText('Nova')).toBeTruthy();

      // Two presses that would leave the app if the warning were visible. It is still queued, so
      // the provider hasn't seen it and neither press may count.
      await pressBack();
      await pressBack();
      expect(appExit.exit).not.toHaveBeenCalled();
      expect(screen.queryByText(EXIT_MESSAGE)).toBeNull();

      // The push message's 5 s go by; the one warning queued shows, and only now counts.
      await act(() => jest.advanceTimersByTime(5_000 + 500));
      expect(screen.getByText(EXIT_MESSAGE)).toBeTruthy();
      // The first press made with the warning in view, so this one leaves, and exactly once: the
      // two earlier presses add no exits.
      await pressBack();
      expect(appExit.exit).toHaveBeenCalledTimes(1);
    });
  });
});
