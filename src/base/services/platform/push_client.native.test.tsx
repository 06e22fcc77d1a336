// The phones' push client and notification permission over Firebase Cloud Messaging's React
// Native client, which is replaced by a small fake of its documented API (this file runs under
// both the Android and the iOS preset); at the end, a message on its way from FCM to the home
// page, which opens the work it names.
import { NavigationContainer, useRoute, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PermissionsAndroid, Platform, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { HomePage } from '../../../app/pages/home/home_page';
import type { RootStackParamList } from '../../app/route_names';
import { ServicesProvider } from '../../app/services_context';
import { BLUE, BLUE_ACCENT, lightThemeFor } from '../../app/theme';
import { AuthBloc } from '../../bloc/auth_bloc';
import {
  NotificationBloc,
  OnNotificationLaunch,
  OnNotificationMessage,
  OnNotificationResume,
  OnNotificationTokenUpdate,
} from '../../bloc/notification_bloc';
import { DialogProvider } from '../../components/dialogs';
import { UserProfileModel } from '../../models/user_profile_model';
import { UserRepository } from '../../repositories/user_repository';
import { WorkRepository } from '../../repositories/work_repository';
import { LazyHttpService } from '../lazy_http_service';
import { NotificationInbox } from '../notification_inbox';
import { NotificationsService } from '../notifications_service';
import { AuthorizationStatus, fake } from '../testing/fake_firebase_messaging';
import { MemoryLog } from '../testing/memory_adapters';
import { createNotificationPermission } from './notification_permission';
import { createPushClient } from './push_client';
import type { PushMessage, PushMessagingClient } from './types';
import { registryFrom } from '../../components/testing/harness';

// Jest lifts this call above the imports, so the fake is fetched inside the factory and not
// through an imported name. The adapters and the tests then share one `fake` object, which is how
// a test can send messages to the client.
jest.mock('@react-native-firebase/messaging', () =>
  jest.requireActual('../testing/fake_firebase_messaging'),
);

/**
 * Waits one setImmediate turn, by which time promise callbacks already due have run; act makes
 * React apply the resulting state updates before the next expectation.
 */
const settle = () => act(() => new Promise<void>((done) => setImmediate(done)));

/** A client configured with recording callbacks, and the tokens it reports. */
function startClient(client: PushMessagingClient = createPushClient(options())) {
  // Each message is stored with the callback that got it, so one list shows both the order and the
  // kind of delivery.
  const received: [string, PushMessage][] = [];
  client.configure({
    onMessage: (m) => received.push(['message', m]),
    onLaunch: (m) => received.push(['launch', m]),
    onResume: (m) => received.push(['resume', m]),
  });
  const tokens: string[] = [];
  const stop = client.onTokenRefresh((t) => {
    tokens.push(t);
  });
  return { client, received, tokens, stop };
}

let log: MemoryLog;
/**
 * A function because `log` is replaced before each test, and once within a test: the options must
 * pick up the current log when a client is made.
 */
const options = () => ({ baseUrl: 'http://localhost:4000/dev', log });

/**
 * The id is a parameter so that a test can repeat it, as when the system reports one message
 * twice.
 */
const workUpdate = (messageId: string, workId: string) => ({
  messageId,
  notification: { title: 'Trabalho actualizado', body: 'O pedido mudou de estado' },
  data: { action: 'work-state-updated', work_id: workId },
});

// The fake is one object shared by the whole file, so a token, failure or counter left by one test
// would otherwise show up in the next.
beforeEach(() => {
  fake.reset();
  log = new MemoryLog();
});

describe(`the push client on ${Platform.OS}`, () => {
  it("hands on FCM's messages in front as the app reads them", async () => {
    const { received } = startClient();
    fake.receive(workUpdate('m1', '42'));
    // A data-only message has no "notification"; values that are not texts are left out.
    fake.receive({ messageId: 'm2', data: { action: 'other', extra: { nested: true } } });
    // The expected result fills the gaps: a missing body becomes null and missing data an empty
    // object, so a receiver can read `data` without checking for it. A missing notification, as in
    // m2, is left out altogether.
    fake.receive({ messageId: 'm3', notification: { title: 'Só título' } });

    expect(received).toEqual([
      [
        'message',
        {
          notification: { title: 'Trabalho actualizado', body: 'O pedido mudou de estado' },
          data: { action: 'work-state-updated', work_id: '42' },
        },
      ],
      ['message', { data: { action: 'other' } }],
      ['message', { notification: { title: 'Só título', body: null }, data: {} }],
    ]);
  });

  it('hands on the launching tap once, even when it is reported again, and later taps as resumes', async () => {
    // Set before the client is made, because it describes the tap that started the app.
    fake.initialNotification = workUpdate('m1', '5');
    const { received } = startClient();
    await settle();
    // iOS may report the tap that started the app once more as an opening.
    fake.tap(workUpdate('m1', '5'));
    // Three taps follow the launch, m1 once and m2 twice, yet they add a single resume: m1 was
    // already handed on as the launch and the second m2 is a repeat.
    fake.tap(workUpdate('m2', '9'));
    fake.tap(workUpdate('m2', '9'));

    expect(received.map(([kind, m]) => [kind, (m.data as { work_id: string }).work_id])).toEqual([
      ['launch', '5'],
      ['resume', '9'],
    ]);
  });

  it('reports the token at start and after a refresh, a repeat while it is registered once', async () => {
    const { tokens, stop } = startClient();
    // The first token comes through a promise, so the list is checked only after a turn has
    // passed.
    await settle();
    expect(tokens).toEqual(['fcm-1']);
    expect(fake.tokenRequests).toBe(1);

    fake.refreshToken('fcm-2');
    // There is no wait between the two refreshes, so the repeat arrives before pending promise
    // work has run, and fcm-2 must still be reported once.
    fake.refreshToken('fcm-2');
    await settle();
    expect(tokens).toEqual(['fcm-1', 'fcm-2']);

    stop();
    fake.refreshToken('fcm-3');
    await settle();
    expect(tokens).toEqual(['fcm-1', 'fcm-2']);
  });

  it('deletes the token at logout and reports the new one', async () => {
    const { client, tokens } = startClient();
    await settle();
    await act(() => client.deleteInstanceId());
    await settle();
    expect(fake.deletedTokens).toBe(1);
    // The token after the deletion is "fcm-1'", with an added apostrophe. It reaches the same
    // listener, so a logout needs no new subscription.
    expect(tokens).toEqual(['fcm-1', "fcm-1'"]);
  });

  it('a build without Firebase, or without a token, only warns', async () => {
    fake.tokenFailure = new Error('SERVICE_NOT_AVAILABLE');
    const { tokens } = startClient();
    await settle();
    expect(tokens).toEqual([]);
    expect(log.lines).toEqual([
      'warn push: no registration token (push is not set up for this build)',
    ]);

    // The second half needs a clean start: the reset drops the token failure, and the new log lets
    // the last expectation compare the complete list of warnings. startClient picks up that log
    // through options.
    fake.reset();
    fake.missing = true;
    log = new MemoryLog();
    const offline = startClient();
    fake.receive(workUpdate('m1', '1'));
    // Has to resolve even though there is no Firebase module, or a logout in such a build would
    // fail on a token that never existed.
    await act(() => offline.client.deleteInstanceId());
    await settle();
    expect(offline.received).toEqual([]);
    expect(offline.tokens).toEqual([]);
    // Configuring, subscribing and deleting were all asked of this client, and together they give
    // one warning.
    expect(log.lines).toEqual(['warn push: Firebase messaging is not in this build (push is off)']);
  });

  it('sets a background handler, so data-only messages in the background are not warned about', async () => {
    createPushClient(options());
    // No configure has been called at this point: making the client is enough to set the handler.
    expect(fake.backgroundHandler).toBeDefined();
    await expect(fake.backgroundHandler?.({ data: { action: 'x' } })).resolves.toBeUndefined();
  });
});

describe(`the notification permission on ${Platform.OS}`, () => {
  // The Android cases spy on Platform.Version and PermissionsAndroid.request; without the restore,
  // a pretended API level would stay in force for later tests.
  afterEach(() => jest.restoreAllMocks());

  // Decided while the tests are being defined, so a run under one preset contains only that
  // platform's cases.
  if (Platform.OS === 'ios') {
    it.each([
      [AuthorizationStatus.AUTHORIZED, 'granted'],
      [AuthorizationStatus.PROVISIONAL, 'granted'],
      [AuthorizationStatus.DENIED, 'denied'],
    ])('asks FCM for the permission (status %s: %s)', async (status, answer) => {
      fake.permission = status;
      await expect(createNotificationPermission()?.request()).resolves.toBe(answer);
      expect(fake.permissionRequests).toBe(1);
    });
  } else {
    // The rows lie on both sides of the limit of 33. API 32 gives 'not-needed' with no question
    // asked, even though the mocked system would grant it, and on API 35 NEVER_ASK_AGAIN comes
    // back as a plain 'denied'.
    it.each([
      [33, PermissionsAndroid.RESULTS.GRANTED, 'granted', 1],
      [34, PermissionsAndroid.RESULTS.DENIED, 'denied', 1],
      [35, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'denied', 1],
      [32, PermissionsAndroid.RESULTS.GRANTED, 'not-needed', 0],
    ])(
      'on API %i asks for POST_NOTIFICATIONS (the system says %s: %s)',
      async (api, result, answer, asked) => {
        // The adapter reads Platform.Version at each request and not at import, so changing the
        // getter here takes effect.
        jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
        const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
        await expect(createNotificationPermission()?.request()).resolves.toBe(answer);
        expect(request).toHaveBeenCalledTimes(asked);
        if (asked) {
          expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        }
        // On Android the question goes to the system directly; Firebase's own request belongs to
        // the iOS path.
        expect(fake.permissionRequests).toBe(0);
      },
    );
  }
});

// From FCM to the home page: the device client feeds the app's notification service and state
// machine, and the home page opens the ticket the message names.
const PROFILE = UserProfileModel.fromJson({
  id: 7,
  first_name: 'Ana',
  last_name: 'Costa',
  email: 'ana@vandiro.ao',
  is_effective: 1,
});

/**
 * Prints the route's workId, so finding "ticket 42" proves both that the page opened and that the
 * message's work_id reached it.
 */
function WorkTicket() {
  const route = useRoute<RouteProp<RootStackParamList, '/work-ticket'>>();
  return <Text>{`ticket ${route.params.workId}`}</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Connects the real push client, notification service, bloc and home page, with the fake FCM at
 * one end and canned answers for login and network at the other. The service is started before the
 * page is rendered. The returned list holds the tokens sent for registration, in order.
 */
function renderHomeOverFcm() {
  let userProfile: UserProfileModel | undefined;
  const userRepository = {
    // A getter, so readers see the profile as it stands after loadUserProfile or clearProfile; a
    // plain property would keep the undefined it had when the object was made.
    get userProfile() {
      return userProfile;
    },
    loadUserProfile: async () => void (userProfile = PROFILE),
    clearProfile: async () => void (userProfile = undefined),
  };
  const authBloc = new AuthBloc(
    {
      // Answers as an installation that is already logged in, so no test has to go through a login
      // first.
      hasToken: async () => true,
      loadToken: async () => undefined,
      unauthenticate: async () => true,
    },
    userRepository,
  );
  const registered: string[] = [];
  const notificationBloc = new NotificationBloc(
    {
      // Records the token from the request body and answers 200, which lets a test see a
      // registration without a server.
      put: async (_path: string, body: unknown) => {
        registered.push((body as { notification_token: string }).notification_token);
        return { statusCode: 200, data: null, headers: {} };
      },
    },
    {
      hasAppToken: async () => true,
      getAppToken: async () => 'app',
      requestAppToken: async () => 'app',
      persistAppToken: async () => true,
    },
  );
  new NotificationsService(
    {
      message: (m) => notificationBloc.add(new OnNotificationMessage(m)),
      launch: (m) => notificationBloc.add(new OnNotificationLaunch(m)),
      resume: (m) => notificationBloc.add(new OnNotificationResume(m)),
      // Returns the bloc's whenIdle promise after adding the event, so the caller has something to
      // wait on while the token is being registered.
      tokenUpdate: (token) => {
        notificationBloc.add(new OnNotificationTokenUpdate(token));
        return notificationBloc.whenIdle();
      },
    },
    createPushClient(options()),
    log,
  ).start();
  const registry = registryFrom([
    [AuthBloc, authBloc],
    [NotificationBloc, notificationBloc],
    [NotificationInbox, new NotificationInbox()],
    [UserRepository, userRepository],
    // The home tab's featured images and latest works: not looked at here, never answered.
    [WorkRepository, { fetchAllAsItArrives: () => new Promise(() => undefined) }],
    [LazyHttpService, { get: () => new Promise(() => undefined) }],
  ]);
  render(
    <PaperProvider theme={lightThemeFor(BLUE, BLUE_ACCENT)}>
      <DialogProvider>
        <ServicesProvider registry={registry}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ animation: 'none' }}>
              <Stack.Screen name="/" component={HomePage} />
              <Stack.Screen name="/work-ticket" component={WorkTicket} />
            </Stack.Navigator>
          </NavigationContainer>
        </ServicesProvider>
      </DialogProvider>
    </PaperProvider>,
  );
  return { registered };
}

describe(`an FCM message on ${Platform.OS} reaching the home page`, () => {
  it('registers the token; a tapped "work-state-updated" for work "42" opens ticket 42', async () => {
    const { registered } = renderHomeOverFcm();
    // The page must be on screen before the tap is sent, and the settle after it gives the token's
    // registration time to finish.
    await screen.findByLabelText('Início');
    await settle();
    expect(registered).toEqual(['fcm-1']);

    // The async act lets the chain from tap to bloc to navigation run before the ticket is looked
    // for.
    await act(async () => fake.tap(workUpdate('m1', '42')));
    expect(await screen.findByText('ticket 42')).toBeTruthy();
  });

  it('a message in front shows its title, and "Abrir" opens the ticket', async () => {
    renderHomeOverFcm();
    await screen.findByLabelText('Início');
    // Same contents as the tapped message, but delivered while the app is in front: here the title
    // is shown first, and the press on "Abrir" is what leads to the ticket.
    await act(async () => fake.receive(workUpdate('m1', '42')));
    expect(await screen.findByText('Trabalho actualizado')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Abrir'));
    expect(await screen.findByText('ticket 42')).toBeTruthy();
  });
});
