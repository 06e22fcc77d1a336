// In the browser the login page's pictures at an address (the app's own, preloaded by the
// page's HTML) are <img> elements from the first drawing; other sources go through the
// toolkit's image view.
import { act } from 'react';
import { AppRegistry, Text, type ImageSourcePropType } from 'react-native';

import { LoginBackground, LoginLogo } from './login_pictures_view';

async function drawn(name: string, element: () => React.JSX.Element) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  AppRegistry.registerComponent(name, () => element);
  let app: { unmount(): void } | undefined;
  await act(async () => {
    app = AppRegistry.runApplication(name, { rootTag: host }) as unknown as typeof app;
  });
  return { host, unmount: () => act(async () => app?.unmount()) };
}

describe('the login pictures in the browser', () => {
  beforeAll(() => {
    (globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT =
      true;
  });

  it.each<[string, ImageSourcePropType, ImageSourcePropType, boolean]>([
    ['at an address', { uri: '/login/logo-300.png' }, { uri: '/login/background-720.jpg' }, true],
    [
      'bundled',
      require('../../../../assets/images/login/logo.png'),
      require('../../../../assets/images/login/background.jpg'),
      false,
    ],
  ])('%s', async (name, logo, background, asImg) => {
    const { host, unmount } = await drawn(`pictures-${name}`, () => (
      <LoginBackground source={background}>
        <LoginLogo source={logo} label="Vandiro" />
        <Text>Entrar</Text>
      </LoginBackground>
    ));
    const images = Array.from(host.querySelectorAll('img')).map((img) => ({
      src: img.getAttribute('src'),
      alt: img.getAttribute('alt'),
    }));
    expect(images).toEqual(
      asImg
        ? [
            { src: '/login/background-720.jpg', alt: '' },
            { src: '/login/logo-300.png', alt: 'Vandiro' },
          ]
        : [],
    );
    // The logo is named for assistive technology either way, and the page's body is drawn.
    expect(host.querySelectorAll('[aria-label="Vandiro"], img[alt="Vandiro"]').length).toBe(1);
    expect(host.textContent).toContain('Entrar');
    await unmount();
  });
});
