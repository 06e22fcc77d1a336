// Pull to refresh where the platform draws it: on Android and iOS the lists' refresh control
// does it all, so nothing is added here (the browser has its own file).
import type { PullToRefresh, PullToRefreshOptions } from './pull_to_refresh_types';

export function usePullToRefresh(_options: PullToRefreshOptions): PullToRefresh {
  return { indicator: null };
}
