// The drawer's account header: the logged-in provider's picture, name and e-mail address.
import { StyleSheet, View } from 'react-native';
import { Text, useTheme, type MD2Theme } from 'react-native-paper';

import { useBlocState } from '../app/services_context';
import type { AuthBloc } from '../bloc/auth_bloc';
import type { UserRepository } from '../repositories/user_repository';
import { ProfileAvatar } from './profile_avatar';

/**
 * The repository is narrowed to the one field read here, so a plain object with `userProfile` is
 * enough.
 */
export interface UserProfileHeaderProps {
  authBloc: AuthBloc;
  userRepository: Pick<UserRepository, 'userProfile'>;
}

export function UserProfileHeader({ authBloc, userRepository }: UserProfileHeaderProps) {
  // The returned state is ignored; only the redraw matters. `userProfile` is an ordinary field
  // that React does not watch, so without this call a newly loaded profile would not show up by
  // itself.
  useBlocState(authBloc); // rebuilt on every authentication state
  const theme = useTheme<MD2Theme>();
  const profile = userRepository.userProfile;
  // Before a profile is loaded the name is empty, which also leaves the avatar's initials empty.
  const name = profile?.fullName ?? '';
  // The name and e-mail are white in both themes. The dark theme's primary is light, so the
  // surface colour goes behind them there.
  const background = theme.dark ? theme.colors.surface : theme.colors.primary;
  return (
    <View style={[styles.header, { backgroundColor: background }]}>
      <ProfileAvatar
        imageUrl={profile?.thumbnailUrl}
        username={name}
        width={130}
        height={130}
        fontSize={40}
        letterSpacing={-3}
      />
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.email}>{profile?.email ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 24, paddingBottom: 12 },
  name: { color: '#FFFFFF', fontWeight: '700', fontSize: 16, marginTop: 12 },
  email: { color: '#FFFFFF', fontSize: 14, marginTop: 2 },
});
