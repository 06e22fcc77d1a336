// The login page's two pictures as the toolkit's own image views (the phones' only kind).
import type { ReactNode } from 'react';
import { Image, ImageBackground, type ImageSourcePropType } from 'react-native';

import { pictureStyles } from './login_pictures_style';

/** The background picture, covering the page, under `children`. */
export function LoginBackground({
  source,
  children,
}: {
  source: ImageSourcePropType;
  children: ReactNode;
}) {
  return (
    <ImageBackground
      source={source}
      resizeMode="cover"
      style={pictureStyles.background}
      // The picture fills the screen: without a size it keeps its own (narrower than a
      // desktop window in a browser).
      imageStyle={pictureStyles.backgroundPicture}
    >
      {children}
    </ImageBackground>
  );
}

/** The logo, 150 points square, named for assistive technology. */
export function LoginLogo({ source, label }: { source: ImageSourcePropType; label: string }) {
  return (
    <Image
      source={source}
      style={pictureStyles.logo}
      resizeMode="contain"
      accessibilityLabel={label}
    />
  );
}
