// A circular user picture on the primary colour, with the user's initials as the fallback.
import { Image } from 'expo-image';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme, type MD2Theme } from 'react-native-paper';

import { onPrimaryColor } from '../app/theme';

/**
 * First character of the first and of the last piece of the name split at single spaces,
 * joined by a space, in upper case: "Ana Maria Costa" gives "A C", "maria" gives "M M".
 * Empty pieces (leading, trailing or doubled spaces) are passed over; a name without any
 * character besides spaces gives "".
 */
export function getUsernameInitials(username: string | null | undefined): string {
  const pieces = (username ?? '').split(' ').filter((piece) => piece.length > 0);
  if (pieces.length === 0) return '';
  const firstChar = (piece: string) => Array.from(piece)[0];
  const initials = `${firstChar(pieces[0])} ${firstChar(pieces[pieces.length - 1])}`;
  return initials.toLocaleUpperCase('pt');
}

export interface ProfileAvatarProps {
  imageUrl?: string | null;
  username: string;
  width?: number;
  height?: number;
  fontSize: number;
  letterSpacing?: number;
}

export function ProfileAvatar({
  imageUrl,
  username,
  width = 130,
  height = 130,
  fontSize,
  letterSpacing,
}: ProfileAvatarProps) {
  const theme = useTheme<MD2Theme>();
  // The picture address is taken once, when the avatar first shows.
  const [url] = useState(imageUrl ?? undefined);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const showPicture = url !== undefined && url !== '' && !failed;

  return (
    <View
      style={[styles.circle, { width, height, backgroundColor: theme.colors.primary }]}
      accessibilityRole="image"
      accessibilityLabel={username ? `Fotografia de ${username}` : 'Fotografia'}
    >
      {!loaded || !showPicture ? (
        <Text
          style={[styles.initials, { color: onPrimaryColor(theme), fontSize, letterSpacing }]}
          testID="profile-initials"
        >
          {getUsernameInitials(username)}
        </Text>
      ) : null}
      {showPicture ? (
        // The circle is named as a whole: in the browser the picture inside it, an image of
        // its own there, is not read again.
        <View style={StyleSheet.absoluteFill} aria-hidden={Platform.OS === 'web'}>
          <Image
            source={{ uri: url }}
            style={StyleSheet.absoluteFill}
            cachePolicy="disk"
            onLoad={() => setLoaded(true)}
            onError={() => setFailed(true)}
            testID="profile-picture"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { borderRadius: 100, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  initials: { fontWeight: '700' },
});
