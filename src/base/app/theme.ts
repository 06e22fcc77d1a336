// The app's colours: the Material Design 2 blue palette with the blue accent, in light mode
// and in dark mode (where the blue is a lighter shade of the same palette, readable on the
// dark surfaces).
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
} from '@react-navigation/native';
import { MD2DarkTheme, MD2LightTheme, type MD2Theme } from 'react-native-paper';

/** A colour palette: the main shade and the shades 50 to 900. */
export interface ColorPalette {
  main: string;
  shades: Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>;
}

export const BLUE: ColorPalette = {
  main: '#2196F3',
  shades: {
    50: '#E3F2FD',
    100: '#BBDEFB',
    200: '#90CAF9',
    300: '#64B5F6',
    400: '#42A5F5',
    500: '#2196F3',
    600: '#1E88E5',
    700: '#1976D2',
    800: '#1565C0',
    900: '#0D47A1',
  },
};

/** Blue Accent A200. */
export const BLUE_ACCENT = '#448AFF';

/** Transient-message and secondary-text colours used across screens. */
export const RED = '#F44336';
export const GREEN = '#4CAF50';
export const GREY = '#9E9E9E';
/** Grey for texts: dark enough to be read on white and on the light background (5.7 : 1). */
export const TEXT_GREY = '#616161';
/** Grey for texts on the dark theme: 10 : 1 on its background, 6 : 1 on a dialog. */
export const DARK_TEXT_GREY = '#BDBDBD';

/** The grey of secondary texts and actions, readable on the theme's background and dialogs. */
export function secondaryTextColor(theme: MD2Theme): string {
  return theme.dark ? DARK_TEXT_GREY : TEXT_GREY;
}

/**
 * Text and icons drawn on the primary colour: white on the light theme's blue. The dark
 * theme's primary is a light colour on which white cannot be read, so it takes dark text.
 */
export function onPrimaryColor(theme: MD2Theme): string {
  return theme.dark ? '#000000' : '#FFFFFF';
}

export function lightThemeFor(primary: ColorPalette, accent: string): MD2Theme {
  return {
    ...MD2LightTheme,
    colors: { ...MD2LightTheme.colors, primary: primary.main, accent },
  };
}

/**
 * The dark theme from the same colours: the toolkit's dark surfaces, with the palette's 300
 * shade as primary (the 500 shade reads at 3.8 : 1 on a raised dark surface such as a dialog,
 * the 300 at 5.2 : 1; dark text on it reads at 9 : 1) and the 200 shade as accent.
 */
export function darkThemeFor(primary: ColorPalette): MD2Theme {
  return {
    ...MD2DarkTheme,
    colors: {
      ...MD2DarkTheme.colors,
      primary: primary.shades[300],
      accent: primary.shades[200],
    },
  };
}

/** How the app looks: as the device is set, or always light, or always dark. */
export type AppearanceMode = 'system' | 'light' | 'dark';

/** The colour scheme to draw: the chosen one, or the device's when the mode follows it. */
export function schemeFor(
  mode: AppearanceMode,
  deviceScheme: string | null | undefined,
): 'light' | 'dark' {
  if (mode !== 'system') return mode;
  return deviceScheme === 'dark' ? 'dark' : 'light';
}

/** The navigation container's colours, taken from the toolkit theme in use. */
export function navigationThemeFor(theme: MD2Theme, dark: boolean) {
  const base = dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.text,
    },
  };
}
