// Awaited page results over the navigation stack. The opener pushes a route with only a result
// id added to its params (params stay serialisable, so routes keep working as web URLs); the
// pushed page finishes with a value, or the opener receives `undefined` when the page is left
// by the back action.
import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

/** The route parameter that carries the result id. */
export const RESULT_ID_PARAM = 'resultId';

type AnyNavigation = Pick<
  NavigationProp<ParamListBase>,
  'dispatch' | 'addListener' | 'goBack' | 'canGoBack'
>;
type AnyRoute = Pick<RouteProp<ParamListBase>, 'params'>;

const pending = new Map<string, (value: unknown) => void>();
let lastId = 0;

function settle(resultId: string | undefined, value: unknown): void {
  if (resultId === undefined) return;
  const resolve = pending.get(resultId);
  if (!resolve) return;
  pending.delete(resultId);
  resolve(value);
}

function resultIdOf(route: AnyRoute): string | undefined {
  const params: unknown = route.params;
  if (typeof params !== 'object' || params === null) return undefined;
  const id: unknown = (params as Record<string, unknown>)[RESULT_ID_PARAM];
  return typeof id === 'string' ? id : undefined;
}

/**
 * Pushes `routeName` and waits until that page closes: resolves with the value it finished
 * with, or `undefined` when it was left without one.
 */
export function pushForResult<T>(
  navigation: AnyNavigation,
  routeName: string,
  params?: Record<string, string | number | boolean>,
): Promise<T | undefined> {
  lastId += 1;
  const resultId = `r${lastId}`;
  return new Promise<T | undefined>((resolve) => {
    let unsubscribe: (() => void) | undefined;
    pending.set(resultId, (value) => {
      unsubscribe?.();
      resolve(value as T | undefined);
    });
    navigation.dispatch(StackActions.push(routeName, { ...params, [RESULT_ID_PARAM]: resultId }));
    // The opener shows again only once the pushed page has gone: if that page did not settle
    // the result itself, it was left without one.
    unsubscribe = navigation.addListener('focus', () => settle(resultId, undefined));
  });
}

/** Closes the current page, handing `value` to the page that pushed it for a result. */
export function finishWithResult(navigation: AnyNavigation, route: AnyRoute, value: unknown): void {
  settle(resultIdOf(route), value);
  if (navigation.canGoBack()) navigation.goBack();
}

/**
 * For a page opened by `pushForResult`: returns `finish(value)`, and gives the opener
 * `undefined` as soon as the page is removed some other way (back arrow, system back).
 */
export function usePageResult<T = unknown>(): { finish: (value: T) => void } {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute<RouteProp<ParamListBase>>();
  const resultId = resultIdOf(route);

  useEffect(
    () => navigation.addListener('beforeRemove', () => settle(resultId, undefined)),
    [navigation, resultId],
  );

  const finish = useCallback(
    (value: T) => finishWithResult(navigation, route, value),
    [navigation, route],
  );
  return { finish };
}
