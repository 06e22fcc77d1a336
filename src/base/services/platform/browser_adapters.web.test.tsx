// The adapters as Metro bundles them for the browser: the push client is the sandbox's push
// stream (Firebase's phone client is never used there, nor is a notification permission asked),
// and network pictures are <img> elements.
import { waitFor } from '@testing-library/react-native';
import { act } from 'react';
import { AppRegistry, Text } from 'react-native';

import { fake } from '../testing/fake_firebase_messaging';
import { NetworkImage } from './network_image';
import { createNotificationPermission } from './notification_permission';
import { createPushClient } from './push_client';

jest.mock('@react-native-firebase/messaging', () =>
  jest.requireActual('../testing/fake_firebase_messaging'),
);

class FakeEventSource {
  static opened: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(url);
  }
  close() {}
}

beforeEach(() => {
  FakeEventSource.opened = [];
  (globalThis as unknown as { EventSource: unknown }).EventSource = FakeEventSource;
  window.localStorage.clear();
});

describe('browser adapters', () => {
  it('the push client listens on the sandbox stream under one stored token', async () => {
    const log = { debug: jest.fn(), warn: jest.fn(), error: jest.fn() };
    const client = createPushClient({ baseUrl: 'http://localhost:4000/dev/', log });
    const tokens: string[] = [];
    client.onTokenRefresh((t) => {
      tokens.push(t);
    });
    client.configure({ onMessage: jest.fn(), onLaunch: jest.fn(), onResume: jest.fn() });
    // The client's code comes with its first use: the token is reported once it has loaded.
    await waitFor(() => expect(tokens).toHaveLength(1));

    const stored = window.localStorage.getItem('vandiro.push.registration-token');
    expect(stored).toMatch(/^[0-9a-f]{16,}$/);
    expect(tokens).toEqual([stored]);
    // The stream opens once the token report has been handled.
    await waitFor(() =>
      expect(FakeEventSource.opened).toEqual([
        `http://localhost:4000/dev/__sandbox/push/stream?notification_token=${stored}`,
      ]),
    );
    expect(fake.tokenRequests).toBe(0);
    expect(fake.openedListeners).toHaveLength(0);
    expect(createNotificationPermission()).toBeUndefined();
  });

  it('a network picture is an <img> of its address, the placeholder shown until it loads', async () => {
    (globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT =
      true;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const Picture = () => (
      <NetworkImage
        uri="http://localhost:4000/media/1.jpg"
        placeholder={<Text>sem foto</Text>}
        accessibilityLabel="Foto"
      />
    );
    AppRegistry.registerComponent('picture', () => Picture);
    // react-native-web renders into the document, as in the browser.
    let app: { unmount(): void } | undefined;
    await act(async () => {
      app = AppRegistry.runApplication('picture', { rootTag: host }) as unknown as typeof app;
    });
    const img = host.querySelector('img');
    expect(img?.getAttribute('src')).toBe('http://localhost:4000/media/1.jpg');
    expect(host.textContent).toContain('sem foto');

    await act(async () => void img?.dispatchEvent(new Event('load')));
    expect(host.textContent).not.toContain('sem foto');
    await act(async () => app?.unmount());
  });
});
