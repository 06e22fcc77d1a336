// Pages a signed-out start does not show (the signed-in tabs, the ticket, the application
// page...), loaded with `import()`. In the browser each becomes a file of its own, so the
// login page paints sooner on a slow link; from the first touch or key press they are
// fetched in the background, ready when the provider signs in. While a page's code arrives,
// its place stays quietly empty; if it cannot be fetched, a message with a retry. The pages
// are imported from signed_in_pages.ts or signed_out_pages.ts, one file for each group.
import { createContext, lazy, Suspense, useContext, useState, type ComponentType } from 'react';
import { Platform, View } from 'react-native';
import { useTheme, type MD2Theme } from 'react-native-paper';

import { ErrorComponent } from '../base/components/error_component';

export const PAGE_LOAD_FAILED_MESSAGE =
  'Não foi possível carregar esta página. Verifique a ligação à internet e tente novamente.';

type Loader<P> = () => Promise<ComponentType<P>>;

/** A page's code could not be fetched (offline, server gone): shown with a retry. */
class PageLoadError extends Error {
  override readonly name = 'PageLoadError';
}

/** The retry of the lazy page being shown, for its failure view. */
const RetryContext = createContext<() => void>(() => undefined);

/**
 * What a page whose code could not be fetched shows. It is rendered in the page's place,
 * rather than thrown to a boundary: a caught render error is still reported as an error.
 */
function PageLoadFailed() {
  const retry = useContext(RetryContext);
  return <ErrorComponent message={PAGE_LOAD_FAILED_MESSAGE} onRetry={retry} />;
}

const pending = new Set<() => Promise<unknown>>();

/**
 * A page whose code is loaded the first time it is shown (or earlier, in the background).
 * `load` imports the module and picks the component:
 * `lazyPage(() => import('./signed_in_pages').then((m) => m.HomeView))`.
 */
export function lazyPage<P extends object>(load: Loader<P>): ComponentType<P> {
  let loaded: Promise<ComponentType<P>> | undefined;
  // A failed fetch is not kept: the next attempt imports again.
  const fetch = () =>
    (loaded ??= load().catch(() => {
      loaded = undefined;
      throw new PageLoadError('page code not loaded');
    }));
  const makeLazy = () =>
    lazy(() =>
      fetch().then(
        (page) => ({ default: page }),
        (): { default: ComponentType<P> } => ({ default: PageLoadFailed }),
      ),
    );
  let current = makeLazy();
  pending.add(fetch);

  function LazyPage(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      current = makeLazy();
      setAttempt((n) => n + 1);
    };
    const Page = current;
    return (
      <RetryContext.Provider value={retry}>
        <Suspense key={attempt} fallback={<QuietPlaceholder />}>
          <Page {...props} />
        </Suspense>
      </RetryContext.Provider>
    );
  }
  return LazyPage;
}

/** Starts fetching every lazy page's code (each only once); failures wait for the page. */
export function preloadLazyPages(): Promise<void> {
  return Promise.all([...pending].map((fetch) => fetch().catch(() => undefined))).then(
    () => undefined,
  );
}

function QuietPlaceholder() {
  const theme = useTheme<MD2Theme>();
  return <View style={{ flex: 1, backgroundColor: theme.colors.background }} />;
}

// In the browser, the lazy pages are fetched when the person first touches or types (on the
// login page, say): fetching them while the start is still under way, even when the browser
// looks idle, delays the login page on a slow phone.
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  const events = ['pointerdown', 'keydown'] as const;
  const start = () => {
    for (const name of events) window.removeEventListener(name, start, true);
    void preloadLazyPages();
  };
  for (const name of events) window.addEventListener(name, start, true);
}
