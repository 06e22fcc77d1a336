// The first stack of a signed-out start in the browser, by the address the page was opened at:
// the login page over the home page only for an address that opens the home page; any other
// page's guard handles its own address.
import { View } from 'react-native';

import { getApp, linkingFor, signedOutStartState, type RouteTable } from './get_app';
import { Routes } from './route_names';
import { BLUE, BLUE_ACCENT } from './theme';

const Page = () => <View />;

const routes: RouteTable = {
  [Routes.home]: { component: Page, path: '' },
  [Routes.login]: { component: Page, path: 'login', access: 'signed-out' },
  [Routes.passwordRecover]: { component: Page, path: 'password-recover', access: 'signed-out' },
  [Routes.workTicket]: {
    component: Page,
    path: 'work-ticket/:workId',
    parse: { workId: (text) => Number(text) },
    access: 'signed-in',
  },
};

describe('signedOutStartState in the browser', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it.each([
    ['/', true],
    ['/?', true],
    ['/?from=mail', false],
    ['/login', false],
    ['/password-recover', false],
    ['/work-ticket/3', false],
    // An address of no page opens the home page.
    ['/no-such-page', true],
  ])('opened at %s: the login page over the home page is %s', (address, stacked) => {
    window.history.replaceState(null, '', address);
    const app = getApp('Vandiro', BLUE, BLUE_ACCENT, routes);
    const state = signedOutStartState(app, linkingFor(app));
    if (stacked) {
      expect(state).toEqual({ routes: [{ name: Routes.home }, { name: Routes.login }] });
    } else {
      expect(state).toBeUndefined();
    }
  });
});
