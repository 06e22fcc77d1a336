/*
 * Renders the header over a plain repository object and a real `AuthBloc` with stubbed
 * dependencies, then checks that a profile placed in the repository appears once the bloc has
 * handled an authentication event.
 */
import { act, screen } from '@testing-library/react-native';

import { AuthBloc, AuthenticateEvent } from '../bloc/auth_bloc';
import { UserProfileModel } from '../models/user_profile_model';
import { renderWithPaper } from './testing/render';
import { UserProfileHeader } from './user_profile_header';

describe('UserProfileHeader', () => {
  it('shows the current profile and follows it on every authentication state', async () => {
    const repository: { userProfile?: UserProfileModel } = {};
    const authBloc = new AuthBloc(
      {
        hasToken: async () => false,
        loadToken: async () => undefined,
        unauthenticate: async () => true,
      },
      {
        userProfile: undefined,
        loadUserProfile: async () => undefined,
        clearProfile: () => undefined,
      },
    );
    renderWithPaper(<UserProfileHeader authBloc={authBloc} userRepository={repository} />);
    // Nobody loaded yet: nothing to show, and nothing breaks.
    expect(screen.queryByText('Ana Costa')).toBeNull();

    // Changing this plain object redraws nothing by itself; the header reads it again only when it
    // is next drawn.
    repository.userProfile = UserProfileModel.fromJson({
      id: 7,
      first_name: 'Ana',
      last_name: 'Costa',
      email: 'ana@vandiro.ao',
    });
    // Waiting for the bloc inside `act` lets its state changes and the redraw they cause finish
    // before the queries.
    await act(async () => {
      authBloc.add(new AuthenticateEvent());
      await authBloc.whenIdle();
    });
    expect(screen.getByText('Ana Costa')).toBeTruthy();
    expect(screen.getByText('ana@vandiro.ao')).toBeTruthy();
    // The initials come from the avatar, which is given the full name.
    expect(screen.getByText('A C')).toBeTruthy();
  });
});
