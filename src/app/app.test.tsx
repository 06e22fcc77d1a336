import { getStateFromPath } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useColorScheme } from 'react-native';
import { MD2DarkTheme } from 'react-native-paper';

import { getApp, linkingFor } from '../base/app/get_app';
import { BLUE, BLUE_ACCENT } from '../base/app/theme';
import { BEARER_TOKEN_KEY } from '../base/services/auth_service';
import { memoryAdapters } from '../base/services/testing/memory_adapters';
import { APP_TITLE, ProviderApp, StartFailureTexts } from './app';
import { routes } from './routes';

// The safe area provider measures the window natively; give it fixed metrics here.
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

describe('ProviderApp', () => {
  afterEach(() => jest.mocked(useColorScheme).mockReturnValue('light'));

  it('builds the service graph once, not on a rebuild, and starts on the home page', async () => {
    const adapters = memoryAdapters('http://127.0.0.1:9/dev');
    const makeAdapters = jest.fn(() => adapters);
    const view = render(<ProviderApp makeAdapters={makeAdapters} />);
    // Nobody is logged in: the home page opens the login page on top of itself.
    expect(await screen.findByLabelText('Entrar')).toBeTruthy();
    expect(adapters.pushClient.handlers).toBeDefined();

    view.rerender(<ProviderApp makeAdapters={makeAdapters} />);
    expect(await screen.findByLabelText('Entrar')).toBeTruthy();
    expect(makeAdapters).toHaveBeenCalledTimes(1);
    expect(APP_TITLE).toBe('Vandiro');
  });

  it('uses the dark theme built from the blue palette when the device is in dark mode', async () => {
    // The test preset's colour scheme is a mock that answers "light".
    jest.mocked(useColorScheme).mockReturnValue('dark');
    // A stored token: the loading view stands while it is checked.
    const adapters = memoryAdapters('http://127.0.0.1:9/dev');
    const store = adapters.keyValueStore;
    store.entries.set(BEARER_TOKEN_KEY, 'tok');
    Object.assign(store, { mayContain: (key: string) => store.entries.has(key) });
    render(<ProviderApp makeAdapters={() => adapters} />);
    expect(screen.getByTestId('first-loading-screen')).toHaveStyle({
      backgroundColor: MD2DarkTheme.colors.background,
    });
    expect(screen.getByText('A inicializar aplicação')).toHaveStyle({
      color: BLUE.shades[300],
    });
    // The stored appearance is read after the first frame.
    await act(async () => undefined);
  });

  it('draws the login page as the first screen of a signed-out start, the home page under it', async () => {
    const adapters = memoryAdapters('http://127.0.0.1:9/dev');
    // A store that tells at once that no token is stored, as the browser's does.
    const store = adapters.keyValueStore;
    Object.assign(store, { mayContain: (key: string) => store.entries.has(key) });
    const view = render(<ProviderApp makeAdapters={() => adapters} />);
    // The first build already holds the login page, over the home page (its loading view,
    // hidden under it); the authentication machine then settles with no second login page.
    expect(screen.getByLabelText('Entrar')).toBeTruthy();
    expect(
      screen.getByTestId('first-loading-screen', { includeHiddenElements: true }),
    ).toBeTruthy();
    // Under the login page nobody sees the loading view: its indicator does not turn.
    expect(screen.getByLabelText('A carregar', { includeHiddenElements: true })).not.toBeBusy();
    // The machine's own read of the store (the start's answer needed none).
    await waitFor(() => expect(store.loads).toBe(1));
    await act(async () => undefined);
    expect(screen.getAllByLabelText('Entrar')).toHaveLength(1);
    view.unmount();
  });

  it('draws nothing until a store that answers later has answered, then the login page', async () => {
    const adapters = memoryAdapters('http://127.0.0.1:9/dev');
    const view = render(<ProviderApp makeAdapters={() => adapters} />);
    expect(view.toJSON()).toBeNull();
    expect(await screen.findByLabelText('Entrar')).toBeTruthy();
  });

  it('draws with the appearance stored from an earlier run, over the device scheme', async () => {
    const adapters = memoryAdapters('http://127.0.0.1:9/dev');
    adapters.keyValueStore.entries.set('APPEARANCE', 'dark');
    render(<ProviderApp makeAdapters={() => adapters} />);
    // The home page under the login page draws with the stored choice once it is read.
    await waitFor(() =>
      expect(
        screen.getByTestId('first-loading-screen', { includeHiddenElements: true }),
      ).toHaveStyle({ backgroundColor: MD2DarkTheme.colors.background }),
    );
    expect(await screen.findByLabelText('Entrar')).toBeTruthy();
  });

  it('shows why it cannot start when the base URL is refused', () => {
    render(<ProviderApp makeAdapters={() => memoryAdapters('http://192.168.1.20:4000/dev')} />);
    expect(screen.getByText('A aplicação não pode iniciar')).toBeTruthy();
    // The explanation in Portuguese; the technical reason, with the address, only after it.
    expect(screen.getByText(StartFailureTexts.baseUrl)).toBeTruthy();
    expect(screen.getByText(StartFailureTexts.baseUrlHint)).toBeTruthy();
    expect(screen.getByText(/^Detalhe técnico: .*192\.168\.1\.20/)).toBeTruthy();
  });
});

describe('web addresses', () => {
  it('map to the named routes, with the work identifier read as a number', () => {
    const linking = linkingFor(getApp(APP_TITLE, BLUE, BLUE_ACCENT, routes));
    const routeOf = (path: string) => getStateFromPath(path, linking.config)?.routes.at(-1);
    expect(routeOf('/login')?.name).toBe('/login');
    expect(routeOf('/password-recover')?.name).toBe('/password-recover');
    expect(routeOf('/sign-up')?.name).toBe('/sign-up');
    expect(routeOf('/work-ticket/42')).toMatchObject({
      name: '/work-ticket',
      params: { workId: 42 },
    });
  });
});
