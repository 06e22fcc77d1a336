// The home page's Android back button through React Native's own Android back handling (the
// hardware event, every registered handler in order, the navigation container's among them),
// which the platform-neutral tests replace with a spy.
import { NavigationContainer, useRoute, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PlatformProvider } from '../../../base/app/platform_context';
import type { RootStackParamList } from '../../../base/app/route_names';
import { ServicesProvider } from '../../../base/app/services_context';
import { BLUE, BLUE_ACCENT, lightThemeFor } from '../../../base/app/theme';
import { AuthBloc } from '../../../base/bloc/auth_bloc';
import { NotificationBloc, OnNotificationResume } from '../../../base/bloc/notification_bloc';
import { NotificationInbox } from '../../../base/services/notification_inbox';
import { DialogProvider } from '../../../base/components/dialogs';
import { UserProfileModel } from '../../../base/models/user_profile_model';
import { UserRepository } from '../../../base/repositories/user_repository';
import { WorkRepository } from '../../../base/repositories/work_repository';
import { LazyHttpService } from '../../../base/services/lazy_http_service';
import { EXIT_MESSAGE, HomePage } from './home_page';
import { registryFrom } from '../../../base/components/testing/harness';

/**
 * An effective account, so the request to apply, which is shown to providers who are not
 * effective, doesn't cover the page under test.
 */
const PROFILE = UserProfileModel.fromJson({
  id: 7,
  first_name: 'Ana',
  last_name: 'Costa',
  email: 'ana@vandiro.ao',
  is_effective: 1,
});

/**
 * Shows the work id it was opened with, so a test can tell both that the navigation happened and
 * which work it carried.
 */
function WorkTicket() {
  const route = useRoute<RouteProp<RootStackParamList, '/work-ticket'>>();
  return <Text>{`ticket ${route.params.workId}`}</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Mounts the home page with a token present and a profile that loads, inside a real navigation
 * container and native stack. It returns the exit spy and the notification bloc, the two things
 * the tests watch or drive from outside.
 */
function renderSignedInHome() {
  let userProfile: UserProfileModel | undefined;
  const userRepository = {
    // A getter, because the profile is assigned after this object is built. A plain property would
    // hold the undefined of that moment for good.
    get userProfile() {
      return userProfile;
    },
    // Assigns the closure's variable that the getter reads; `void` drops the assigned value so the
    // promise resolves to undefined.
    loadUserProfile: async () => void (userProfile = PROFILE),
    clearProfile: async () => void (userProfile = undefined),
  };
  const authService = {
    hasToken: async () => true,
    loadToken: async () => undefined,
    unauthenticate: async () => true,
  };
  const authBloc = new AuthBloc(authService, userRepository);
  const notificationBloc = new NotificationBloc(
    { put: async () => ({ statusCode: 200, data: null, headers: {} }) },
    {
      hasAppToken: async () => true,
      getAppToken: async () => 'app',
      requestAppToken: async () => 'app',
      persistAppToken: async () => true,
    },
  );
  const registry = registryFrom([
    [AuthBloc, authBloc],
    [NotificationBloc, notificationBloc],
    [NotificationInbox, new NotificationInbox()],
    [UserRepository, userRepository],
    // The home tab asks for its featured images and latest works when first shown; these
    // pages do not look at them, so the answers never come.
    [WorkRepository, { fetchAllAsItArrives: () => new Promise(() => undefined) }],
    [LazyHttpService, { get: () => new Promise(() => undefined) }],
  ]);
  // The app's own way out, kept apart from `systemBack`. A test can thus tell a press that the
  // home page answered by leaving from one that no handler took.
  const appExit = { exit: jest.fn(), canExit: true };
  render(
    <PlatformProvider platform={{ appExit }}>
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
      </PaperProvider>
    </PlatformProvider>,
  );
  return { appExit, notificationBloc };
}

/** The hardware back button, as Android reports it to React Native. */
const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * Spies on React Native's fallback for an unhandled press. Its replacement does nothing, so a test
 * sees the call without the fallback running.
 */
let systemBack: jest.SpyInstance;
beforeEach(() => {
  // What Android does when no handler takes the press: close the activity.
  systemBack = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
// Puts the real `exitApp` back, so each test starts with a new spy and a count of zero.
afterEach(() => jest.restoreAllMocks());

describe('HomePage on Android', () => {
  // Both presses have to be taken by the page: the first shows the warning, the second calls
  // `appExit.exit` once. The system fallback stays at zero calls throughout.
  it('warns on the first back press and leaves on the second while the warning shows', async () => {
    const { appExit } = renderSignedInHome();
    // The tab's label appears once authentication has finished. A press before that would meet the
    // loading view instead of the signed-in page.
    await screen.findByLabelText('Início');

    await pressBack();
    // The second press may come only after the warning is seen on screen, since it counts as
    // leaving only while the warning shows.
    expect(await screen.findByText(EXIT_MESSAGE)).toBeTruthy();
    expect(appExit.exit).not.toHaveBeenCalled();
    expect(systemBack).not.toHaveBeenCalled();

    await pressBack();
    expect(appExit.exit).toHaveBeenCalledTimes(1);
    expect(systemBack).not.toHaveBeenCalled();
  });

  // The home page stays mounted beneath the ticket, so its back handling must let this press
  // through to the navigation container, which closes the ticket.
  it('goes back from a page opened over the home page, without the warning', async () => {
    const { appExit, notificationBloc } = renderSignedInHome();
    await screen.findByLabelText('Início');
    // A resumed notification with this action opens the ticket page by itself, which puts a page
    // above home without pressing anything.
    await act(async () =>
      notificationBloc.add(
        new OnNotificationResume({ data: { action: 'work-state-updated', work_id: '9' } }),
      ),
    );
    expect(await screen.findByText('ticket 9')).toBeTruthy();

    await pressBack();
    expect(screen.queryByText('ticket 9')).toBeNull();
    expect(screen.getByLabelText('Início')).toBeTruthy();
    // No warning and no exit by either way: the press was spent on closing the ticket and doesn't
    // count as a first press on home.
    expect(screen.queryByText(EXIT_MESSAGE)).toBeNull();
    expect(appExit.exit).not.toHaveBeenCalled();
    expect(systemBack).not.toHaveBeenCalled();
  });
});
