// The start in the browser: a signed-out start's first content is the login page, drawn whole
// in one commit (nothing before it: no empty frame of the safe-area provider measuring the
// window, no loading view), and the window's metrics the app starts from are the page's own.
import { act, Profiler } from 'react';
import { AppRegistry } from 'react-native';

import { firstWindowMetrics } from '../base/app/first_window_metrics';
import { memoryAdapters } from '../base/services/testing/memory_adapters';
import { ProviderApp } from './app';

const ENTRAR = '[aria-label="Entrar"]';

describe('ProviderApp in the browser', () => {
  beforeAll(() => {
    (globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT =
      true;
    // The navigator follows the page's size with one; jsdom has none, and no sizes change here.
    globalThis.ResizeObserver ??= class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  });

  it('draws a signed-out start in one commit whose first content is the login page', async () => {
    const adapters = memoryAdapters('http://127.0.0.1:9/dev');
    // The browser's store tells at once that no token is stored.
    const store = adapters.keyValueStore;
    Object.assign(store, { mayContain: (key: string) => store.entries.has(key) });
    const host = document.createElement('div');
    document.body.appendChild(host);
    // What each commit left in the page: any text at all, and the login page's button.
    const commits: { text: boolean; entrar: boolean }[] = [];
    const onRender = () =>
      commits.push({
        text: (host.textContent ?? '').trim() !== '',
        entrar: host.querySelector(ENTRAR) !== null,
      });
    function Start() {
      return (
        <Profiler id="app" onRender={onRender}>
          <ProviderApp makeAdapters={() => adapters} />
        </Profiler>
      );
    }
    AppRegistry.registerComponent('start', () => Start);
    let app: { unmount(): void } | undefined;
    await act(async () => {
      app = AppRegistry.runApplication('start', { rootTag: host }) as unknown as typeof app;
    });
    // Until the login page is there and the authentication machine has read the store.
    for (let turn = 0; turn < 200 && !(host.querySelector(ENTRAR) && store.loads > 0); turn++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
    }
    expect(host.querySelector(ENTRAR)).not.toBeNull();
    // The first commit is the root's own, empty (the app is made in a task of its own); the
    // next one holds the whole login page.
    expect(commits.slice(0, 2)).toEqual([
      { text: false, entrar: false },
      { text: true, entrar: true },
    ]);
    await act(async () => app?.unmount());
    host.remove();
  });

  it('starts the safe-area provider from the page size, with no insets', () => {
    const page = document.documentElement;
    jest.spyOn(page, 'offsetWidth', 'get').mockReturnValue(360);
    jest.spyOn(page, 'offsetHeight', 'get').mockReturnValue(640);
    expect(firstWindowMetrics()).toEqual({
      frame: { x: 0, y: 0, width: 360, height: 640 },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    });
  });
});
