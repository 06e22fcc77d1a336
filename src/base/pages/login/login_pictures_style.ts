// The sizes of the login page's pictures, the same on every platform.
import { StyleSheet } from 'react-native';

export const pictureStyles = StyleSheet.create({
  background: { flex: 1 },
  backgroundPicture: { width: '100%', height: '100%' },
  logo: { width: 150, height: 150, alignSelf: 'center', marginBottom: 16 },
});
