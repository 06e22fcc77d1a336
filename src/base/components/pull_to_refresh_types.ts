// What a list gives and gets to have its pull to refresh drawn where the platform needs it.
import type { ReactNode } from 'react';

export interface PullToRefreshOptions {
  refreshing: boolean;
  onRefresh: () => void;
  /** How far from the top the spinner rests while refreshing. */
  offset: number;
  color: string;
}

export interface PullToRefresh {
  /** Given to the scrolling view as its `ref`; absent where the refresh control needs no help. */
  attach?: (view: unknown) => void;
  /** Drawn over the list's top while pulled or refreshing; null where not needed. */
  indicator: ReactNode;
}
