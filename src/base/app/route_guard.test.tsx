/*
 * Checks that a page for signed-out users appears before authentication has settled, and is not
 * drawn again when the machine confirms that nobody is signed in. The token check is a promise the
 * test resolves by hand, so the page can be looked at while the answer is pending.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthBloc, AuthenticateEvent } from '../bloc/auth_bloc';
import { kinds, recordStates } from '../bloc/testing_fixtures';
import { renderStack, registryFrom } from '../components/testing/harness';
import { UserRepository } from '../repositories/user_repository';
import { guarded, presumeSignedOut } from './route_guard';

describe('a guarded page', () => {
  it('presumed signed out, is drawn once while the start checks the store and finds no token', async () => {
    let answer: (stored: boolean) => void = () => undefined;
    const authBloc = new AuthBloc(
      {
        hasToken: () => new Promise<boolean>((resolve) => (answer = resolve)),
        loadToken: async () => undefined,
        unauthenticate: async () => true,
      },
      {
        userProfile: undefined,
        loadUserProfile: async () => undefined,
        clearProfile: () => undefined,
      },
    );
    const states = recordStates(authBloc);
    let draws = 0;
    function LoginStandIn() {
      draws += 1;
      return <Text>Entrar</Text>;
    }
    // Must precede the render: the guard's first selection falls back on this standing, and
    // without one it draws the loading screen instead of the page.
    presumeSignedOut(authBloc);
    renderStack(
      registryFrom([
        [AuthBloc, authBloc],
        [UserRepository, { userProfile: undefined }],
      ]),
      [['login', guarded(LoginStandIn, 'signed-out')]],
    );
    expect(screen.getByText('Entrar')).toBeTruthy();

    await act(async () => {
      authBloc.add(new AuthenticateEvent());
      await Promise.resolve();
      // Has an effect only once `hasToken` has run and stored its resolver here.
      answer(false);
      await authBloc.whenIdle();
    });
    expect(kinds(states)).toEqual(['AuthenticatingState', 'UnauthState']);
    expect(screen.getByText('Entrar')).toBeTruthy();
    expect(draws).toBe(1);
  });
});
