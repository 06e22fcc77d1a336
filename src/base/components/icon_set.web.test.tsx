// In the browser an icon is its glyph in the app's font from its first drawing; the icons are
// hidden by one style rule until the font has loaded, and stay hidden when it never does.
import glyphMap from './icon_glyphs.json';

type Settle = { resolve: () => void; reject: (error: Error) => void };

interface Fresh {
  module: typeof import('./icon_set.web');
  react: typeof import('react');
  reactNative: typeof import('react-native');
  load: Settle;
}

/** The icon module run afresh (with its own React), its font load held until settled. */
async function freshIconSet(): Promise<Fresh> {
  const load: Settle = { resolve: () => undefined, reject: () => undefined };
  let fresh: Fresh | undefined;
  await jest.isolateModulesAsync(async () => {
    jest.doMock('expo-font', () => ({
      ...jest.requireActual('expo-font'),
      loadAsync: () =>
        new Promise<void>((resolve, reject) => Object.assign(load, { resolve, reject })),
    }));
    fresh = {
      module: await import('./icon_set.web'),
      react: jest.requireActual<typeof import('react')>('react'),
      // The browser's React Native, as the app's bundle has it.
      reactNative: jest.requireActual<typeof import('react-native')>('react-native-web'),
      load,
    };
  });
  if (!fresh) throw new Error('icon module not loaded');
  return fresh;
}

/** Whether the page's own rules hide `element` (the rule the module adds, read back). */
function hidden(element: Element): boolean {
  return Array.from(document.querySelectorAll('style')).some((style) =>
    Array.from(style.sheet?.cssRules ?? []).some(
      (rule) =>
        rule instanceof CSSStyleRule &&
        /visibility:\s*hidden/.test(rule.cssText) &&
        element.matches(rule.selectorText),
    ),
  );
}

describe('the icons in the browser', () => {
  beforeAll(() => {
    (globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT =
      true;
  });
  afterEach(() => {
    document.documentElement.removeAttribute('data-icon-font-pending');
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it.each([
    ['loads', true],
    ['never comes', false],
  ])(
    'draw their glyph at once, hidden until the font has loaded (the font %s)',
    async (_, loads) => {
      const { module, react, reactNative, load } = await freshIconSet();
      const { act, createElement } = react;
      const { AppRegistry } = reactNative;
      const host = document.createElement('div');
      document.body.appendChild(host);
      const Icon = module.MaterialCommunityIcons;
      AppRegistry.registerComponent(
        `icon-${String(loads)}`,
        () => () =>
          createElement(Icon, { name: 'lock', size: 24, color: '#2196F3', testID: 'icon' }),
      );
      let app: { unmount(): void } | undefined;
      await act(async () => {
        app = AppRegistry.runApplication(`icon-${String(loads)}`, {
          rootTag: host,
        }) as unknown as typeof app;
      });
      const icon = host.querySelector('[data-testid="icon"]');
      if (!icon) throw new Error('no icon drawn');
      expect(icon.textContent).toBe(String.fromCodePoint(glyphMap.lock));
      expect(getComputedStyle(icon).fontFamily).toBe(module.ICON_FONT_FAMILY);
      expect(hidden(icon)).toBe(true);

      await act(async () => {
        if (loads) load.resolve();
        else load.reject(new Error('font not found'));
      });
      expect(hidden(icon)).toBe(!loads);
      // Drawn once: the icon is the same element, with the same glyph.
      expect(host.querySelector('[data-testid="icon"]')).toBe(icon);
      expect(icon.textContent).toBe(String.fromCodePoint(glyphMap.lock));
      await act(async () => app?.unmount());
    },
  );
});
