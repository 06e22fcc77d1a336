import { render, screen } from '@testing-library/react-native';

import { memoryAdapters } from '../base/services/testing/memory_adapters';
import { APP_TITLE, ProviderApp } from './app';

// The safe area provider measures the window natively; give it fixed metrics here.
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

describe('ProviderApp', () => {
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

  it('shows why it cannot start when the base URL is refused', () => {
    render(<ProviderApp makeAdapters={() => memoryAdapters('http://192.168.1.20:4000/dev')} />);
    expect(screen.getByText('A aplicação não pode iniciar')).toBeTruthy();
    expect(screen.getByText(/192\.168\.1\.20.*refused/)).toBeTruthy();
  });
});
