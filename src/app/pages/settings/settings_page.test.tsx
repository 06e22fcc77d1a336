/*
 * Drives the settings page as a provider sees it: by its texts, its labels and presses on them.
 * Each test builds a fake notification permission, mounts the page under a real appearance
 * provider in a one-route stack, and waits for the asynchronous permission answer before it judges
 * the screen. The fakes stay in the test's hands, so that it can make one call fail or count the
 * calls afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppearanceProvider } from '../../../base/app/appearance';
import type { AppearanceMode } from '../../../base/app/theme';
import { registryFrom, renderStack } from '../../../base/components/testing/harness';
import type {
  NotificationPermissionState,
  NotificationPermissionStatus,
} from '../../../base/services/platform/notification_permission_types';
import {
  OPEN_SETTINGS_FAILED,
  OPEN_SYSTEM_SETTINGS,
  PERMISSION_TEXTS,
  SettingsPage,
} from './settings_page';

/**
 * By default the settings can be opened for each status but 'in-app', so for 'granted' and
 * 'undetermined' it is the status alone that hides the button. `satisfies` keeps the mock types,
 * which the tests need for `mockRejectedValueOnce`.
 */
function permissionOf(
  status: NotificationPermissionStatus,
  canOpenSystemSettings = status !== 'in-app',
) {
  return {
    status: jest.fn(async () => status),
    canOpenSystemSettings,
    openSystemSettings: jest.fn(async () => undefined),
  } satisfies NotificationPermissionState;
}

function open(
  permission: NotificationPermissionState,
  onChange = jest.fn(),
  initial?: AppearanceMode,
) {
  function Page() {
    return (
      <AppearanceProvider initial={initial} onChange={onChange}>
        {() => <SettingsPage permission={permission} />}
      </AppearanceProvider>
    );
  }
  renderStack(registryFrom([]), [['/settings', Page]]);
  return onChange;
}

describe('SettingsPage', () => {
  it.each<[NotificationPermissionStatus, boolean]>([
    ['granted', false],
    ['undetermined', false],
    ['denied', true],
    ['in-app', false],
  ])('notifications %s: the settings button %s', async (status, button) => {
    const permission = permissionOf(status);
    open(permission);
    // Waiting for the text first matters: before the answer arrives the button is absent for each
    // status, and the next check would prove nothing.
    expect(await screen.findByText(PERMISSION_TEXTS[status])).toBeTruthy();
    expect(screen.queryByText(OPEN_SYSTEM_SETTINGS) !== null).toBe(button);
  });

  it('opens the system settings when notifications were refused, and says so when it cannot', async () => {
    const permission = permissionOf('denied');
    // Only the first press fails; the second falls back to the resolving mock, so the message must
    // go and stay away.
    permission.openSystemSettings.mockRejectedValueOnce(new Error('no settings app'));
    open(permission);
    fireEvent.press(await screen.findByText(OPEN_SYSTEM_SETTINGS));
    expect(await screen.findByText(OPEN_SETTINGS_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByText(OPEN_SYSTEM_SETTINGS));
    await waitFor(() => expect(screen.queryByText(OPEN_SETTINGS_FAILED)).toBeNull());
    expect(permission.openSystemSettings).toHaveBeenCalledTimes(2);
  });

  it('a permission that cannot be read says so instead of a guess', async () => {
    const permission = permissionOf('granted');
    permission.status.mockRejectedValueOnce(new Error('module missing'));
    open(permission);
    expect(await screen.findByText(PERMISSION_TEXTS.unknown)).toBeTruthy();
  });

  it('changes the appearance: the choice is marked and handed on to be kept', async () => {
    const onChange = open(permissionOf('granted'), jest.fn(), 'light');
    // Looked up anew at each call, so that it sees the latest drawing.
    const choice = (label: string) => screen.getByLabelText(label);
    expect(choice('Claro')).toBeChecked();
    expect(choice('Seguir o sistema')).not.toBeChecked();
    await act(async () => fireEvent.press(choice('Escuro')));
    expect(onChange).toHaveBeenLastCalledWith('dark');
    expect(choice('Escuro')).toBeChecked();
    expect(choice('Claro')).not.toBeChecked();
    await act(async () => fireEvent.press(choice('Seguir o sistema')));
    expect(onChange).toHaveBeenLastCalledWith('system');
  });
});
