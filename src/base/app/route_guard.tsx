// Pages that only make sense in one authentication state (the login page for a signed-out
// user, the ticket for a signed-in one...). On the web any of them can be opened from its
// address, whatever the state: such a page waits until the state is known, then stays if
// it fits and otherwise leaves the stack, so the home page shows what it shows at start.
import {
  CommonActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { createContext, useContext, useEffect, useMemo, type ComponentType } from 'react';
import { View } from 'react-native';
import { useTheme, type MD2Theme } from 'react-native-paper';

import {
  AuthBloc,
  AuthFailedState,
  AuthSuccessState,
  UnauthFailedState,
  UnauthState,
  type AuthState,
} from '../bloc/auth_bloc';
import { UserRepository } from '../repositories/user_repository';
import { FirstLoadingScreen } from '../screens/first_loading_screen';
import { Routes } from './route_names';
import { useBloc, useBlocSelection, useService } from './services_context';

/** Who a page is for. */
export type RouteAccess =
  /** Nobody is logged in (login, sign-up, password recovery). */
  | 'signed-out'
  /** A provider is logged in. */
  | 'signed-in'
  /** A provider whose account is not yet effective is logged in (the application page). */
  | 'not-effective';

/** What the authentication has settled on. */
export type AuthStanding =
  { kind: 'signed-out' } | { kind: 'signed-in'; effective: boolean } | { kind: 'failed' };

const SIGNED_OUT: AuthStanding = { kind: 'signed-out' };
const FAILED: AuthStanding = { kind: 'failed' };
const SIGNED_IN: AuthStanding = { kind: 'signed-in', effective: false };
const SIGNED_IN_EFFECTIVE: AuthStanding = { kind: 'signed-in', effective: true };

/**
 * The standing a state settles on; undefined while authentication runs or has not started.
 * Each standing is one value, so that following the standing instead of the states (a new
 * state that settles on the same standing) draws nothing again.
 */
export function standingOf(
  state: AuthState,
  heldProfile: { isEffective?: boolean | null } | null | undefined,
): AuthStanding | undefined {
  if (state instanceof AuthSuccessState) {
    return state.profile.isEffective === true ? SIGNED_IN_EFFECTIVE : SIGNED_IN;
  }
  // A refused logout keeps the provider in.
  if (state instanceof UnauthFailedState) {
    return heldProfile?.isEffective === true ? SIGNED_IN_EFFECTIVE : SIGNED_IN;
  }
  if (state instanceof UnauthState) return SIGNED_OUT;
  if (state instanceof AuthFailedState) return FAILED;
  return undefined;
}

export function allows(access: RouteAccess, standing: AuthStanding): boolean {
  switch (access) {
    case 'signed-out':
      return standing.kind === 'signed-out';
    case 'signed-in':
      return standing.kind === 'signed-in';
    case 'not-effective':
      return standing.kind === 'signed-in' && !standing.effective;
  }
}

/** The latest settled standing of each machine, kept across the authentications that follow. */
const lastStanding = new WeakMap<AuthBloc, AuthStanding>();

/**
 * What a start that found no stored token knows before the machine has settled: nobody is
 * signed in. The signed-out pages are then shown at once instead of waiting for the machine's
 * own read of the store; its states replace this as soon as they settle.
 */
export function presumeSignedOut(authBloc: AuthBloc): void {
  if (!lastStanding.has(authBloc)) lastStanding.set(authBloc, SIGNED_OUT);
}

/**
 * The standing the page is shown for: the one the latest state settles on, else the last one
 * settled. The page is drawn again only when it changes, not for each state (the start's own
 * check passing through "authenticating" to "signed out" under the login page draws nothing).
 */
function useAuthStanding(): AuthStanding | undefined {
  const authBloc = useBloc(AuthBloc);
  const userRepository = useService(UserRepository);
  const standing = useBlocSelection(
    authBloc,
    (state) => standingOf(state, userRepository.userProfile) ?? lastStanding.get(authBloc),
  );
  useEffect(() => {
    if (standing) lastStanding.set(authBloc, standing);
  }, [authBloc, standing]);
  return standing;
}

/** Removes one route from its stack, wherever it stands. */
function removeRoute(navigation: NavigationProp<ParamListBase>, key: string): void {
  navigation.dispatch((state: NavigationState) => {
    const routes = state.routes.filter((r) => r.key !== key);
    return CommonActions.reset({ ...state, routes, index: Math.max(0, routes.length - 1) });
  });
}

function RouteGuard({ access, Page }: { access: RouteAccess; Page: ComponentType<object> }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute();
  const theme = useTheme<MD2Theme>();
  const standing = useAuthStanding();
  const allowed = standing !== undefined && allows(access, standing);
  const refused = standing !== undefined && !allowed;

  useEffect(() => {
    if (refused) removeRoute(navigation, route.key);
  }, [refused, navigation, route.key]);

  // The same element on every build: a new authentication state that still admits the page
  // (the start's own check ending in "signed out" on the login page) does not draw it again.
  const page = useMemo(() => <Page />, [Page]);
  if (allowed) return page;
  if (standing === undefined) return <FirstLoadingScreen />;
  return <View style={{ flex: 1, backgroundColor: theme.colors.background }} />;
}

/** The page `Page`, shown only to those `access` admits. */
export function guarded(Page: ComponentType<object>, access: RouteAccess): ComponentType<object> {
  function GuardedPage() {
    return <RouteGuard access={access} Page={Page} />;
  }
  GuardedPage.displayName = `Guarded(${Page.displayName ?? Page.name})`;
  return GuardedPage;
}

/**
 * Opens the login page for a signed-out user. When only signed-out pages (opened from their
 * web address) lie over the home page, the login page goes under them, so that they stay
 * shown and leaving them lands on it.
 */
export function openLogin(
  navigation: Pick<NavigationProp<ParamListBase>, 'getState' | 'dispatch' | 'navigate'>,
  isSignedOutPage: (routeName: string) => boolean,
): void {
  const state = navigation.getState();
  if (!state) return;
  // Already there, maybe under a page opened from it.
  if (state.routes.some((r) => r.name === Routes.login)) return;
  const [home, ...above] = state.routes;
  if (home && above.length > 0 && above.every((r) => isSignedOutPage(r.name))) {
    const routes = [home, { name: Routes.login }, ...above];
    navigation.dispatch(CommonActions.reset({ ...state, index: routes.length - 1, routes }));
    return;
  }
  navigation.navigate(Routes.login);
}

/** Who each named route is for (undefined: everyone). */
export type AccessOf = (routeName: string) => RouteAccess | undefined;

const RouteAccessContext = createContext<AccessOf>(() => undefined);

export const RouteAccessProvider = RouteAccessContext.Provider;

/** Who each route of the app's table is for. */
export function useRouteAccess(): AccessOf {
  return useContext(RouteAccessContext);
}
