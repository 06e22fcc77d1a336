/*
 * Checks the lazy page wrapper by deciding by hand when, and whether, a page's code arrives. Most
 * cases build a page over deferred loads, render it, settle a load and look at the screen; the
 * length of the load list shows how often the code was asked for. Pages stay registered for
 * preloading in module state, so the cases share it across the file.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { RETRY_LABEL } from '../base/components/error_component';
import { deferred, type Deferred } from '../base/components/testing/deferred';
import { renderWithPaper } from '../base/components/testing/render';
import { lazyPage, PAGE_LOAD_FAILED_MESSAGE, preloadLazyPages } from './lazy';

type Page = (props: { name: string }) => React.JSX.Element;
const Greeting: Page = ({ name }) => <Text>{`Olá ${name}`}</Text>;

/** A page whose code arrives when the test says so; each import is a new pending load. */
function scriptedPage() {
  const loads: Deferred<Page>[] = [];
  // The loader runs at the first render or preload, not here, so `loads[0]` exists only after one
  // of those.
  const component = lazyPage(() => {
    const load = deferred<Page>();
    loads.push(load);
    return load.promise;
  });
  return { component, loads };
}

describe('lazyPage', () => {
  it('keeps the place quiet while the code arrives, then shows the page with its props', async () => {
    const { component: Lazy, loads } = scriptedPage();
    renderWithPaper(<Lazy name="Ana" />);
    expect(screen.queryByText('Olá Ana')).toBeNull();
    expect(screen.queryByText(PAGE_LOAD_FAILED_MESSAGE)).toBeNull();

    // The async `act` lets the promise chain and the re-render it causes finish before the next
    // check.
    await act(async () => loads[0].resolve(Greeting));
    expect(await screen.findByText('Olá Ana')).toBeTruthy();
    expect(loads).toHaveLength(1);
  });

  it('says so when the code cannot be fetched, and the retry fetches it again', async () => {
    const { component: Lazy, loads } = scriptedPage();
    renderWithPaper(<Lazy name="Rui" />);
    await act(async () => loads[0].reject(new Error('Loading module failed')));
    expect(await screen.findByText(PAGE_LOAD_FAILED_MESSAGE)).toBeTruthy();

    fireEvent.press(screen.getByLabelText(RETRY_LABEL));
    // The rejection cleared the remembered promise, so the retry calls the loader again: one
    // failed load plus one new one makes 2.
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve(Greeting));
    expect(await screen.findByText('Olá Rui')).toBeTruthy();
    expect(screen.queryByText(PAGE_LOAD_FAILED_MESSAGE)).toBeNull();
  });

  it('a page that fails while rendering is not taken for a failed fetch: the failure goes on up', async () => {
    const Broken: Page = () => {
      throw new Error('render bug');
    };
    const Lazy = lazyPage(async () => Broken);
    const caught: unknown[] = [];
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        caught.push(error);
      }
      override render() {
        return this.state.failed ? <Text>outer</Text> : this.props.children;
      }
    }
    // React logs render errors even when a boundary catches them; the `finally` restores the
    // console for later cases.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      renderWithPaper(
        <Outer>
          <Lazy name="x" />
        </Outer>,
      );
      expect(await screen.findByText('outer')).toBeTruthy();
      expect(String(caught[0])).toContain('render bug');
      expect(screen.queryByText(PAGE_LOAD_FAILED_MESSAGE)).toBeNull();
    } finally {
      errors.mockRestore();
    }
  });

  it('a preload fetches the code once, and the page shown later uses it', async () => {
    const { component: Lazy, loads } = scriptedPage();
    // This also runs the loaders of pages created by earlier cases. Their loads have settled by
    // now; one left pending would keep `preloaded` from ever resolving.
    const preloaded = preloadLazyPages();
    expect(loads).toHaveLength(1);
    loads[0].resolve(Greeting);
    await preloaded;
    renderWithPaper(<Lazy name="Eva" />);
    expect(await screen.findByText('Olá Eva')).toBeTruthy();
    // Still 1 after preload and render, because both share the one remembered promise.
    expect(loads).toHaveLength(1);
  });
});
