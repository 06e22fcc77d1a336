// The login page's two pictures in the browser. A picture given by its address (the app's
// own, which the page's HTML preloads) is a plain <img> that the browser shows as soon as it
// has it: the toolkit's image view would first draw nothing, load the picture itself, then
// draw the page's body again to show it. Any other source goes through the toolkit's view.
import type { CSSProperties, ReactNode } from 'react';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { pictureStyles } from './login_pictures_style';
import { LoginBackground as ToolkitBackground, LoginLogo as ToolkitLogo } from './toolkit_pictures';

function addressOf(source: ImageSourcePropType): string | undefined {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return undefined;
  return typeof source.uri === 'string' && source.uri !== '' ? source.uri : undefined;
}

const PICTURE: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectPosition: 'center',
  userSelect: 'none',
  pointerEvents: 'none',
};
const COVER: CSSProperties = { ...PICTURE, objectFit: 'cover' };
const CONTAIN: CSSProperties = { ...PICTURE, objectFit: 'contain' };

export function LoginBackground({
  source,
  children,
}: {
  source: ImageSourcePropType;
  children: ReactNode;
}) {
  const address = addressOf(source);
  if (address === undefined)
    return <ToolkitBackground source={source}>{children}</ToolkitBackground>;
  return (
    <View style={pictureStyles.background}>
      <View style={StyleSheet.absoluteFill}>
        <img src={address} alt="" draggable={false} style={COVER} />
      </View>
      {children}
    </View>
  );
}

export function LoginLogo({ source, label }: { source: ImageSourcePropType; label: string }) {
  const address = addressOf(source);
  if (address === undefined) return <ToolkitLogo source={source} label={label} />;
  return (
    <View style={pictureStyles.logo}>
      <img src={address} alt={label} draggable={false} style={CONTAIN} />
    </View>
  );
}
