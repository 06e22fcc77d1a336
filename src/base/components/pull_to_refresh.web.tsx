// Pull to refresh in the browser, where the lists' refresh control draws nothing: a touch
// dragged down from the top of a list, past a threshold, and let go, refreshes it. A spinner
// on a raised disc follows the pull and rests near the top while the refresh runs, as on a
// phone. The mouse and the wheel are left alone: they scroll.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { PullToRefresh, PullToRefreshOptions } from './pull_to_refresh_types';

/** How far a touch must be dragged down from the top to refresh, in pixels. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const DISC = 40;

/** The DOM element that scrolls behind a scroll view or list of react-native-web. */
function scrollingElement(view: unknown): HTMLElement | null {
  const scrollable = view as { getScrollableNode?: () => unknown } | null;
  const node = scrollable?.getScrollableNode?.() ?? view;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

export function usePullToRefresh({
  refreshing,
  onRefresh,
  offset,
  color,
}: PullToRefreshOptions): PullToRefresh {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  const attach = useCallback((view: unknown) => {
    const element = scrollingElement(view);
    // The browser's own pull (a page reload on a phone) must not take the gesture.
    element?.style.setProperty('overscroll-behavior-y', 'contain');
    setNode(element);
  }, []);

  useEffect(() => {
    if (!node) return undefined;
    let startY: number | undefined;
    let distance = 0;
    const start = (event: TouchEvent) => {
      startY =
        event.touches.length === 1 && node.scrollTop <= 0 ? event.touches[0].clientY : undefined;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      if (startY === undefined) return;
      if (node.scrollTop > 0 || event.touches.length !== 1) {
        startY = undefined;
        setPull(0);
        return;
      }
      distance = Math.max(0, event.touches[0].clientY - startY);
      setPull(Math.min(distance, MAX_PULL));
    };
    const end = (event: TouchEvent) => {
      if (startY === undefined) return;
      startY = undefined;
      setPull(0);
      if (event.type === 'touchend' && distance >= PULL_THRESHOLD) refresh.current();
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, [node]);

  let indicator = null;
  if (refreshing || pull > 0) {
    const top = refreshing
      ? offset
      : (Math.min(pull, PULL_THRESHOLD) / PULL_THRESHOLD) * offset - DISC / 2;
    indicator = (
      <View
        pointerEvents="none"
        style={[
          styles.holder,
          { top, opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD) },
        ]}
        testID="pull-to-refresh"
      >
        <View style={styles.disc}>
          <ActivityIndicator color={color} size={20} accessibilityLabel="A actualizar" />
        </View>
      </View>
    );
  }
  return { attach, indicator };
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.3)',
  },
});
