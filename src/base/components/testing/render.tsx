// Test helpers: render a component inside the app's theme providers.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

export const testTheme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: '#2196F3', accent: '#448AFF' },
};

const withPaper = (element: ReactElement) => (
  <PaperProvider theme={testTheme}>{element}</PaperProvider>
);

/** Renders inside the app's light theme; `rerender` keeps the theme around the new element. */
export function renderWithPaper(element: ReactElement) {
  const result = render(withPaper(element));
  return { ...result, rerender: (next: ReactElement) => result.rerender(withPaper(next)) };
}

interface HostLike {
  props: { style?: unknown };
  parent: HostLike | null;
}

/** The nearest background colour painted behind a rendered element (walking up its parents). */
export function backgroundBehind(element: HostLike): string | undefined {
  for (let node: HostLike | null = element; node; node = node.parent) {
    const style: unknown = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (style && typeof style === 'object' && 'backgroundColor' in style) {
      const color = (style as { backgroundColor?: unknown }).backgroundColor;
      if (typeof color === 'string') return color;
    }
  }
  return undefined;
}

/** How far above the bottom of its frame an absolutely placed element (or its box) sits. */
export function offsetFromBottom(element: HostLike): unknown {
  for (let node: HostLike | null = element; node; node = node.parent) {
    const style: unknown = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (style && typeof style === 'object' && 'position' in style && 'bottom' in style) {
      const placed = style as { position?: unknown; bottom?: unknown };
      if (placed.position === 'absolute') return placed.bottom;
    }
  }
  return undefined;
}

/** The scale of the nearest scaled box around a rendered element; undefined when none is. */
export function scaleAround(element: HostLike): number | undefined {
  for (let node: HostLike | null = element; node; node = node.parent) {
    const style: unknown = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (style && typeof style === 'object' && 'transform' in style) {
      const transform = (style as { transform?: unknown }).transform;
      if (!Array.isArray(transform)) continue;
      for (const step of transform as Record<string, unknown>[]) {
        if (typeof step.scale === 'number') return step.scale;
      }
    }
  }
  return undefined;
}
