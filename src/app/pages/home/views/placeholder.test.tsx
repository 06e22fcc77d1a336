/*
 * Renders the placeholder page under a simulated top inset of 24 and checks that its title sits at
 * least that far down, measured as the top padding collected from the title up to the root.
 */
import { screen } from '@testing-library/react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { renderWithPaper } from '../../../../base/components/testing/render';
import { TabPlaceholder } from './placeholder';

interface HostLike {
  props: { style?: unknown };
  parent: HostLike | null;
}

/**
 * Walks from the element to the root and adds each paddingTop found. Style arrays may be nested,
 * so they are flattened first; a padding that is not a number counts as 0.
 */
function paddingTopAbove(element: HostLike): number {
  let padding = 0;
  for (let node: HostLike | null = element; node; node = node.parent) {
    const styles = [node.props.style].flat(Infinity) as unknown[];
    for (const style of styles) {
      if (style && typeof style === 'object' && 'paddingTop' in style) {
        padding += Number((style as { paddingTop: unknown }).paddingTop) || 0;
      }
    }
  }
  return padding;
}

describe('TabPlaceholder', () => {
  it('keeps its title bar below the status bar of a device with a top inset', () => {
    renderWithPaper(
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 0, left: 0, right: 0 }}>
        <TabPlaceholder title="Pagamentos" note="Os seus pagamentos aparecerão aqui." />
      </SafeAreaInsetsContext.Provider>,
    );
    expect(paddingTopAbove(screen.getByText('Pagamentos'))).toBeGreaterThanOrEqual(24);
  });
});
