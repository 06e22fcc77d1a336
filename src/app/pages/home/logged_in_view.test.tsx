import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderWithPaper } from '../../../base/components/testing/render';
import { LoggedInView, type HomeTab } from './logged_in_view';

const builds: Record<string, number> = {};

function page(name: string) {
  return function CountingPage() {
    // The empty dependency list makes this count mounts: a page merely drawn again adds nothing.
    useEffect(() => {
      builds[name] = (builds[name] ?? 0) + 1;
    }, []);
    return <Text>{`page ${name}`}</Text>;
  };
}

const TABS: HomeTab[] = [
  { page: page('home'), icon: 'home-outline', label: 'Início', keepsState: false },
  { page: page('list'), icon: 'clipboard-text-outline', label: 'Solicitações' },
  { page: page('payments'), icon: 'credit-card-outline', label: 'Pagamentos', keepsState: false },
  { page: page('profile'), icon: 'account-outline', label: 'Perfil' },
];

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const LABELS = TABS.map((tab) => tab.label);
/**
 * Must start at 0, the tab LoggedInView opens on.
 */
let shown = 0;

/** Taps a tab and waits until the page change has finished: the page left is no longer drawn. */
async function show(label: string) {
  const left = shown;
  shown = LABELS.indexOf(label);
  fireEvent.press(screen.getByLabelText(label));
  // The page left is hidden only when its slide finishes, which is also when a tab without kept
  // state is dropped. A tap during the slide would stop it and skip that drop. Asking for the tab
  // already shown would time out here, as that page never hides.
  await waitFor(() =>
    expect(
      screen.getByTestId(`home-tab-page-${left}`, { includeHiddenElements: true }),
    ).toHaveStyle({
      display: 'none',
    }),
  );
}

describe('LoggedInView', () => {
  it('builds again, each time it is shown, a tab that keeps no state; keeps the others', async () => {
    renderWithPaper(
      <SafeAreaProvider initialMetrics={METRICS}>
        <LoggedInView tabs={TABS} />
      </SafeAreaProvider>,
    );
    await waitFor(() => expect(builds.home).toBe(1));
    for (const label of ['Pagamentos', 'Solicitações', 'Perfil', 'Pagamentos', 'Perfil']) {
      await show(label);
    }
    await show('Solicitações');
    await show('Início');
    // Shown twice each: payments and home built again; the list and the profile kept.
    expect(builds).toEqual({ home: 2, payments: 2, list: 1, profile: 1 });
    // Payments was dropped when Perfil replaced it, while the list stays mounted though hidden.
    expect(screen.queryByText('page payments', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('page list', { includeHiddenElements: true })).toBeTruthy();
  });
});
