// The application object: title, light and dark theme, locale and the table of named routes,
// and the view that shows it (toolkit theme, navigation container with web links, stack).
import { HeaderBackButton } from '@react-navigation/elements';
import {
  getStateFromPath,
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { useMemo, useState } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { PaperProvider, type MD2Theme } from 'react-native-paper';

import { MaterialCommunityIcons } from '../components/icon';
import { DialogProvider } from '../components/dialogs';
import { Routes } from './route_names';
import { guarded, RouteAccessProvider, type AccessOf, type RouteAccess } from './route_guard';
import { prepareWebDocument } from './web_document';
import { AppearanceProvider } from './appearance';
import {
  darkThemeFor,
  lightThemeFor,
  navigationThemeFor,
  schemeFor,
  type AppearanceMode,
  type ColorPalette,
} from './theme';

/** One named route: the screen it builds, its web path and whether it shows a header. */
export interface RouteEntry {
  /** Screens read their navigation and parameters through hooks. */
  component: ComponentType<object>;
  /** The URL path on the web, without the leading slash ("" for the home page). */
  path: string;
  /** Header title; screens without one draw their own top area. */
  title?: string;
  /** Reads the parameters of the web path (which are texts) into their own types. */
  parse?: Record<string, (text: string) => unknown>;
  /** Who the page is for; opened by anyone else (from its web address), it leaves the stack. */
  access?: RouteAccess;
  /** False: no swipe back leaves the page (one that cannot be stopped once started). */
  gestureEnabled?: false;
}

export type RouteTable = Record<string, RouteEntry>;

/**
 * The toolkit's icons (in buttons, fields, menus, tabs) are drawn hidden from assistive
 * technology: a control that holds one carries its own name, and an icon beside a text only
 * repeats it.
 */
interface IconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

function DecorativeIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as keyof typeof MaterialCommunityIcons.glyphMap}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }}
    />
  );
}

const PAPER_SETTINGS = { icon: DecorativeIcon };

export interface AppLocale {
  languageCode: string;
  countryCode: string;
  tag: string;
}

export const PT_AO: AppLocale = { languageCode: 'pt', countryCode: 'AO', tag: 'pt-AO' };

export interface AppDefinition {
  title: string;
  lightTheme: MD2Theme;
  darkTheme: MD2Theme;
  supportedLocales: readonly AppLocale[];
  routes: RouteTable;
  initialRoute: string;
  debugBanner: false;
}

/** Builds the application object from the title, the colours and the route table. */
export function getApp(
  title: string,
  primary: ColorPalette,
  accent: string,
  routes: RouteTable,
  { initialRoute = '/' }: { initialRoute?: string } = {},
): AppDefinition {
  if (!routes[initialRoute]) throw new Error(`No route named "${initialRoute}"`);
  return {
    title,
    lightTheme: lightThemeFor(primary, accent),
    darkTheme: darkThemeFor(primary),
    supportedLocales: [PT_AO],
    routes,
    initialRoute,
    debugBanner: false,
  };
}

/**
 * The theme to draw with: the chosen appearance, or the device's colour scheme when the
 * appearance follows the device (the default).
 */
export function themeFor(
  app: AppDefinition,
  scheme: string | null | undefined,
  mode: AppearanceMode = 'system',
): MD2Theme {
  return schemeFor(mode, scheme) === 'dark' ? app.darkTheme : app.lightTheme;
}

export function linkingFor(app: AppDefinition): LinkingOptions<Record<string, object | undefined>> {
  const screens: Record<string, string | { path: string; parse: RouteEntry['parse'] }> = {};
  for (const [name, entry] of Object.entries(app.routes)) {
    screens[name] = entry.parse ? { path: entry.path, parse: entry.parse } : entry.path;
  }
  return {
    prefixes: [],
    config: { initialRouteName: app.initialRoute, screens },
  };
}

/**
 * The first stack of a start that knows nobody is signed in: the login page over the home
 * page, where the home page would have put it a moment later (once the authentication
 * machine has read the store). Undefined when the start opens another page (a web address
 * other than the home page's), which that page's guard handles as before.
 */
export function signedOutStartState(
  app: AppDefinition,
  linking: LinkingOptions<Record<string, object | undefined>>,
): InitialState | undefined {
  if (!app.routes[Routes.login]) return undefined;
  const stack: InitialState = { routes: [{ name: app.initialRoute }, { name: Routes.login }] };
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    const { pathname, search } = window.location;
    // The home page's own address needs no reading (which takes a long moment of the first
    // drawing on a slow phone): only another address can open another page.
    if (pathname === '/' && search === '' && app.routes[app.initialRoute]?.path === '') {
      return stack;
    }
    const opened = getStateFromPath(`${pathname}${search}`, linking.config);
    const opensHome =
      opened === undefined ||
      (opened.routes.length === 1 &&
        opened.routes[0].name === app.initialRoute &&
        opened.routes[0].params === undefined);
    if (!opensHome) return undefined;
  }
  return stack;
}

const Stack = createNativeStackNavigator();

export interface AppViewProps {
  app: AppDefinition;
  /** The appearance at start (a stored choice); the device's colour scheme when absent. */
  appearance?: AppearanceMode;
  /** Hears each appearance chosen in the app (through `useAppearance`), to keep it. */
  onAppearanceChange?: (mode: AppearanceMode) => void;
  /** The credential store is known to hold no token: the login page is the first screen. */
  signedOutStart?: boolean;
}

/** Shows the application object: theme by the chosen appearance, named routes, web URLs. */
export function AppView({ app, appearance, onAppearanceChange, signedOutStart }: AppViewProps) {
  return (
    <AppearanceProvider initial={appearance} onChange={onAppearanceChange}>
      {(mode) => <ThemedApp app={app} mode={mode} signedOutStart={signedOutStart ?? false} />}
    </AppearanceProvider>
  );
}

function ThemedApp({
  app,
  mode,
  signedOutStart,
}: {
  app: AppDefinition;
  mode: AppearanceMode;
  signedOutStart: boolean;
}) {
  const scheme = useColorScheme();
  const theme = themeFor(app, scheme, mode);
  const navigationTheme = useMemo(() => navigationThemeFor(theme, theme.dark), [theme]);
  // Web addresses map to the named routes. On a device, links only reach the log (the
  // deep-link step of the service graph): they never open a screen.
  const linking = useMemo(() => linkingFor(app), [app]);
  // Each page with an access rule is shown through its guard (made once, kept across builds).
  const screens = useMemo(
    () =>
      Object.entries(app.routes).map(([name, entry]) => ({
        name,
        entry,
        component: entry.access ? guarded(entry.component, entry.access) : entry.component,
      })),
    [app],
  );
  const accessOf = useMemo<AccessOf>(() => (name) => app.routes[name]?.access, [app]);
  // Read once: only the first stack is chosen here.
  const [initialState] = useState(() =>
    signedOutStart ? signedOutStartState(app, linking) : undefined,
  );

  useState(() => prepareWebDocument(app.supportedLocales[0].tag));

  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      <RouteAccessProvider value={accessOf}>
        <DialogProvider>
          <NavigationContainer
            initialState={initialState}
            theme={navigationTheme}
            linking={Platform.OS === 'web' ? linking : undefined}
            documentTitle={{ formatter: () => app.title }}
          >
            <Stack.Navigator
              initialRouteName={app.initialRoute}
              screenOptions={({ navigation }) => ({
                headerTintColor: theme.colors.primary,
                // On the web the header's back button is drawn by the app, to label it in Portuguese.
                ...(Platform.OS === 'web'
                  ? {
                      headerLeft: ({ tintColor, canGoBack }) =>
                        canGoBack ? (
                          <HeaderBackButton
                            tintColor={tintColor}
                            accessibilityLabel="Voltar"
                            onPress={() => navigation.goBack()}
                          />
                        ) : null,
                    }
                  : {}),
              })}
            >
              {screens.map(({ name, entry, component }) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={component}
                  options={{
                    headerShown: entry.title !== undefined,
                    title: entry.title,
                    ...(entry.gestureEnabled === false ? { gestureEnabled: false } : {}),
                  }}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </DialogProvider>
      </RouteAccessProvider>
    </PaperProvider>
  );
}
