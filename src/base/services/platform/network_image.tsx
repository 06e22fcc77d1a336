// Network pictures, kept in the device's disk cache between runs, with a placeholder view
// while loading and after a failure.
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface NetworkImageProps {
  uri?: string;
  style?: StyleProp<ViewStyle>;
  /** Shown while the picture loads, and instead of it when it cannot be loaded or is absent. */
  placeholder?: ReactNode;
  contentFit?: 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
  accessibilityLabel?: string;
  /** Cross-fade time when the picture appears, in milliseconds. */
  transitionMs?: number;
}

export function NetworkImage({
  uri,
  style,
  placeholder,
  contentFit = 'cover',
  accessibilityLabel,
  transitionMs = 200,
}: NetworkImageProps) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const showPicture = Boolean(uri) && !failed;
  return (
    <View style={[styles.frame, style]}>
      {!loaded || !showPicture ? <View style={styles.fill}>{placeholder}</View> : null}
      {showPicture ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          cachePolicy="disk"
          transition={transitionMs}
          accessibilityLabel={accessibilityLabel}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
