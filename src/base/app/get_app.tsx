// The application object: title, light and dark theme, locale and the table of named routes,
// and the view that shows it (toolkit theme, navigation container with web links, stack).
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { HeaderBackButton } from '@react-navigation/elements';
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { useMemo, useState } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { PaperProvider, type MD2Theme } from 'react-native-paper';

import { DialogProvider } from '../components/dialogs';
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

const Stack = createNativeStackNavigator();

export interface AppViewProps {
  app: AppDefinition;
  /** The appearance at start (a stored choice); the device's colour scheme when absent. */
  appearance?: AppearanceMode;
  /** Hears each appearance chosen in the app (through `useAppearance`), to keep it. */
  onAppearanceChange?: (mode: AppearanceMode) => void;
}

/** Shows the application object: theme by the chosen appearance, named routes, web URLs. */
export function AppView({ app, appearance, onAppearanceChange }: AppViewProps) {
  return (
    <AppearanceProvider initial={appearance} onChange={onAppearanceChange}>
      {(mode) => <ThemedApp app={app} mode={mode} />}
    </AppearanceProvider>
  );
}

function ThemedApp({ app, mode }: { app: AppDefinition; mode: AppearanceMode }) {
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

  useState(() => prepareWebDocument(app.supportedLocales[0].tag));

  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      <RouteAccessProvider value={accessOf}>
        <DialogProvider>
          <NavigationContainer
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
                  options={{ headerShown: entry.title !== undefined, title: entry.title }}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </DialogProvider>
      </RouteAccessProvider>
    </PaperProvider>
  );
}
