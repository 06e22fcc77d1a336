// The app's colours: the Material Design 2 blue palette with the blue accent in light mode,
// the toolkit's stock dark theme in dark mode.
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

export const darkTheme: MD2Theme = MD2DarkTheme;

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
