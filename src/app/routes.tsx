// The table of named routes, with the web path of each.
import type { RouteTable } from '../base/app/get_app';
import { Routes } from '../base/app/route_names';
import { LoginPage } from '../base/pages/login/login_page';
import { lazyPage } from './lazy';
import { LOGIN_BACKGROUND, LOGIN_LOGO } from './login_pictures';
import { HomePage } from './pages/home/home_page';

/**
 * `import()` gives the whole module, so `then` picks the one page out of it. Both signed-out pages
 * name the same module, which is evaluated once however many of them are opened.
 */
const PasswordRecover = lazyPage(() => import('./signed_out_pages').then((m) => m.PasswordRecover));
const SignUpPage = lazyPage(() => import('./signed_out_pages').then((m) => m.SignUpPage));

/**
 * From here on the pages come from the signed-in module. Importing one of them statically in this
 * file would pull its code into the start, which the lazy import avoids.
 */
const WorkTicketPage = lazyPage(() => import('./signed_in_pages').then((m) => m.WorkTicketPage));
const WorkNegotiationRoute = lazyPage(() =>
  import('./signed_in_pages').then((m) => m.WorkNegotiationRoute),
);
const WorkNegotiationFormRoute = lazyPage(() =>
  import('./signed_in_pages').then((m) => m.WorkNegotiationFormRoute),
);
const ProviderApplicationPage = lazyPage(() =>
  import('./signed_in_pages').then((m) => m.ProviderApplicationPage),
);
const NotificationsPage = lazyPage(() =>
  import('./signed_in_pages').then((m) => m.NotificationsPage),
);
const AboutPage = lazyPage(() => import('./signed_in_pages').then((m) => m.AboutPage));
const SettingsPage = lazyPage(() => import('./signed_in_pages').then((m) => m.SettingsPage));

/**
 * The table's components are given no pictures, so this wrapper binds them. The login page is
 * imported statically, like the home page, because either can be in the first stack.
 */
function LoginRoute() {
  return <LoginPage backgroundImage={LOGIN_BACKGROUND} logo={LOGIN_LOGO} />;
}

/**
 * `getApp` throws if the initial route is not a key here. A route with `access` is wrapped in its
 * guard by the application view; home, without one, is shown directly. The name after the colon in
 * a path must match the key in `parse`: 'work-ticket/42' gives the text '42' under `workId`, which
 * becomes the number 42. The home page's empty path also lets a signed-out start at '/' skip the
 * reading of the address.
 */
export const routes: RouteTable = {
  [Routes.home]: { component: HomePage, path: '' },
  // Nobody leaves the login page by a swipe back without logging in.
  [Routes.login]: {
    component: LoginRoute,
    path: 'login',
    access: 'signed-out',
    gestureEnabled: false,
  },
  [Routes.passwordRecover]: {
    component: PasswordRecover,
    path: 'password-recover',
    access: 'signed-out',
  },
  [Routes.signUp]: { component: SignUpPage, path: 'sign-up', access: 'signed-out' },
  [Routes.workTicket]: {
    component: WorkTicketPage,
    path: 'work-ticket/:workId',
    // The work's identifier is a number, also when the ticket is opened from its web address.
    parse: { workId: (text) => Number(text) },
    access: 'signed-in',
  },
  [Routes.workNegotiations]: {
    component: WorkNegotiationRoute,
    path: 'work-negotiations/:workId',
    parse: { workId: (text) => Number(text) },
    access: 'signed-in',
  },
  [Routes.workNegotiationForm]: {
    component: WorkNegotiationFormRoute,
    path: 'work-negotiation-form/:workId',
    parse: { workId: (text) => Number(text) },
    access: 'signed-in',
  },
  [Routes.providerApplication]: {
    component: ProviderApplicationPage,
    path: 'provider-application',
    access: 'not-effective',
  },
  [Routes.notifications]: {
    component: NotificationsPage,
    path: 'notifications',
    access: 'signed-in',
  },
  [Routes.about]: { component: AboutPage, path: 'about', access: 'signed-in' },
  [Routes.settings]: { component: SettingsPage, path: 'settings', access: 'signed-in' },
};
