/*
 * Checks the appearance from both ends: which theme a mode and a device scheme lead to, and how
 * the provider holds a mode that can change from inside or outside. One application object, built
 * from the app's own blue, serves all the tests. The dark colours are judged by computed contrast,
 * so a palette change that hurts reading fails here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { AppearanceProvider, useAppearance } from './appearance';
import { getApp, themeFor } from './get_app';
import { BLUE, BLUE_ACCENT, schemeFor, type AppearanceMode } from './theme';

/**
 * The '/' entry is needed: it is the default initial route, and `getApp` throws without it.
 */
const app = getApp('Vandiro', BLUE, BLUE_ACCENT, {
  '/': { component: () => null, path: '' },
});

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the '#' and take two hex digits each, scaled to 0..1.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter: black and white
  // give 1.05 / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the theme drawn', () => {
  // A null device scheme counts as light, and an explicit mode wins over the device.
  it.each<[AppearanceMode, string | null, 'light' | 'dark']>([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ])('appearance %s with the device in %s: %s', (mode, device, drawn) => {
    expect(schemeFor(mode, device)).toBe(drawn);
    expect(themeFor(app, device, mode).dark).toBe(drawn === 'dark');
  });

  it('is built from the app blue in dark mode, readable on the dark surfaces and dialogs', () => {
    const dark = app.darkTheme;
    expect(dark.colors.primary).toBe(BLUE.shades[300]);
    expect(Object.values(BLUE.shades)).toContain(dark.colors.accent);
    // The background, and the lightest raised surface of the toolkit's dark theme (a dialog).
    for (const surface of [dark.colors.background, '#383838']) {
      // '#383838' has a luminance of about 0.04, so the primary needs about 0.35 to reach 4.5.
      expect(contrast(dark.colors.primary, surface)).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrast('#000000', dark.colors.primary)).toBeGreaterThanOrEqual(4.5);
    expect(app.lightTheme.colors.primary).toBe(BLUE.main);
  });
});

function Chooser() {
  const { mode, setMode } = useAppearance();
  return (
    <Pressable onPress={() => setMode('dark')} accessibilityRole="button">
      <Text>{mode}</Text>
    </Pressable>
  );
}

describe('the appearance chosen in the app', () => {
  it('starts from the one given, follows a choice, hears it, and takes a later stored one', () => {
    const chosen: AppearanceMode[] = [];
    const tree = (initial: AppearanceMode) => (
      <AppearanceProvider initial={initial} onChange={(m) => chosen.push(m)}>
        {(mode) => (
          <>
            <Text testID="drawn">{themeFor(app, 'light', mode).dark ? 'dark' : 'light'}</Text>
            <Chooser />
          </>
        )}
      </AppearanceProvider>
    );
    // The device is fixed to 'light' in the tree, so 'system' draws light and a dark result can
    // only come from the press.
    const { rerender } = render(tree('system'));
    expect(screen.getByTestId('drawn')).toHaveTextContent('light');
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByTestId('drawn')).toHaveTextContent('dark');
    expect(chosen).toEqual(['dark']);
    // 'light' differs from the 'system' seen before, so it replaces the chosen 'dark'; the same
    // `initial` again would leave the choice alone.
    rerender(tree('light'));
    expect(screen.getByTestId('drawn')).toHaveTextContent('light');
    expect(screen.getByRole('button')).toHaveTextContent('light');
  });
});
