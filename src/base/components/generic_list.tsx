// The screen component behind the app's lists: loads the items when first shown, shows them
// (optionally filtered), reloads on pull-to-refresh or a tap on the empty view, and shows an
// error with a retry when a load fails.
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { usePlatform } from '../app/platform_context';
import { columnStyle, FloatingInColumn } from './centred_column';
import { ErrorComponent } from './error_component';
import { Loading } from './loading';
import { logFailure } from './log_failure';
import { AppBarBack, AppBarTitle } from './page_app_bar';
import { usePullToRefresh } from './pull_to_refresh';

/** How far from the top the refresh spinner rests. */
const REFRESH_OFFSET = 40;

export const DEFAULT_EMPTY_LIST_MESSAGE = 'Sem itens para mostrar';
export const TAP_TO_REFRESH = 'Toque para actualizar';
export const LIST_LOAD_FAILED_MESSAGE =
  'Não foi possível carregar a lista. Verifique a sua ligação e tente novamente.';

/** What a list's user can ask of it through its ref. */
export interface GenericListHandle {
  /** Reloads the items; resolves when the reload has ended, successfully or not. */
  reloadDataCallback(): Promise<void>;
}

export interface GenericListProps<T> {
  itemBuilder: (item: T, index: number, shownList: readonly T[]) => ReactElement | null;
  /**
   * Loads the items. A load whose items arrive one by one may tell each part as it comes with
   * `onPart` (the items so far, in order, a new array each time): they are shown at once, and
   * the items the load resolves with replace them.
   */
  loadDataCallback: (onPart: (items: readonly T[]) => void) => Promise<readonly T[]>;
  actions?: ReactNode[];
  appBarTitle?: string;
  dataFilterCallback?: (item: T) => boolean;
  emptyListMessage?: string;
  floatingActionButton?: ReactNode;
  padding?: StyleProp<ViewStyle>;
  keyExtractor?: (item: T, index: number) => string;
  ref?: Ref<GenericListHandle>;
}

/** The shown list: the loaded items that pass the filter, in their order. */
export function computeList<T>(
  data: readonly T[] | undefined,
  filter?: (item: T) => boolean,
): readonly T[] {
  if (!data || data.length === 0) return [];
  return filter ? data.filter((item) => filter(item)) : data;
}

interface ListState<T> {
  /** A load is under way and no load started since has ended. */
  isLoading: boolean;
  isReloading: boolean;
  data?: readonly T[];
  /** `data` is what the load under way has brought so far. */
  partial: boolean;
  /** The newest load that ended failed. */
  failed: boolean;
}

export function GenericList<T>({
  itemBuilder,
  loadDataCallback,
  actions,
  appBarTitle,
  dataFilterCallback,
  emptyListMessage,
  floatingActionButton,
  padding,
  keyExtractor,
  ref,
}: GenericListProps<T>) {
  const { log } = usePlatform();
  const theme = useTheme<MD2Theme>();
  // A load starts at once when the list is created.
  const [state, setState] = useState<ListState<T>>({
    isLoading: true,
    isReloading: false,
    partial: false,
    failed: false,
  });
  const mounted = useRef(true);
  const loadRef = useRef(loadDataCallback);
  useEffect(() => {
    loadRef.current = loadDataCallback;
  });

  // Loads may overlap (a reload while another load runs): each is numbered when it starts,
  // and an answer older than the one on screen is dropped, so the newest load wins.
  const started = useRef(0);
  const shownLoad = useRef(0);

  const loadData = useCallback(async (): Promise<void> => {
    if (!mounted.current) return;
    const load = ++started.current;
    setState((s) => (s.isLoading ? s : { ...s, isLoading: true }));
    // The parts of the newest load show as they come (a part of an older one never does), unless
    // a whole list is on screen: a reload replaces it only once it has ended.
    const onPart = (items: readonly T[]) => {
      if (!mounted.current || load !== started.current || items.length === 0) return;
      setState((s) =>
        s.data !== undefined && !s.partial
          ? s
          : { ...s, data: items, partial: true, failed: false },
      );
    };
    try {
      const items = await loadRef.current(onPart);
      if (!mounted.current || load < shownLoad.current) return;
      shownLoad.current = load;
      setState((s) => ({ ...s, isLoading: false, data: items, partial: false, failed: false }));
    } catch (failure) {
      logFailure(log, 'list load', failure);
      // Only the newest load's failure shows: a newer load may still bring the items.
      if (!mounted.current || load !== started.current) return;
      shownLoad.current = load;
      setState((s) => ({
        ...s,
        isLoading: false,
        failed: true,
        // What a failed load had brought is not kept as if it were the list.
        data: s.partial ? undefined : s.data,
        partial: false,
      }));
    }
  }, [log]);

  const reloadData = useCallback(async (): Promise<void> => {
    if (mounted.current) setState((s) => ({ ...s, isReloading: true }));
    await loadData();
    if (mounted.current) setState((s) => ({ ...s, isReloading: false }));
  }, [loadData]);

  useImperativeHandle(ref, () => ({ reloadDataCallback: reloadData }), [reloadData]);

  useEffect(() => {
    mounted.current = true;
    void loadData();
    return () => {
      mounted.current = false;
    };
  }, [loadData]);

  const { isLoading } = state;
  const shown = computeList(state.data, dataFilterCallback);
  const onRefresh = useCallback(() => void reloadData(), [reloadData]);
  // In the browser, where the refresh control draws nothing, the pull is read from the touches.
  const { attach: attachScroll, indicator: pullIndicator } = usePullToRefresh({
    refreshing: state.isReloading,
    onRefresh,
    offset: REFRESH_OFFSET,
    color: theme.colors.primary,
  });
  // While the items arrive, the list shows from the first shown item on; until then (and while
  // the filter keeps none of those arrived) it looks loading.
  const arriving = isLoading && state.partial;
  const refresh = (
    <RefreshControl
      refreshing={state.isReloading}
      onRefresh={onRefresh}
      progressViewOffset={REFRESH_OFFSET}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
    />
  );

  let content: ReactNode;
  if (state.failed && !isLoading) {
    content = (
      <ScrollView
        ref={attachScroll}
        contentContainerStyle={[styles.grow, columnStyle, padding]}
        refreshControl={refresh}
      >
        <ErrorComponent message={LIST_LOAD_FAILED_MESSAGE} onRetry={() => void reloadData()} />
      </ScrollView>
    );
  } else if (isLoading && (arriving ? shown.length === 0 : !state.isReloading || state.failed)) {
    content = (
      <View style={[styles.grow, columnStyle, padding]}>
        <Loading />
      </View>
    );
  } else if (shown.length > 0) {
    // Also while the items arrive (the list grows under the reader).
    content = (
      <FlatList
        ref={attachScroll}
        data={shown}
        renderItem={({ item, index }) => itemBuilder(item, index, shown)}
        keyExtractor={keyExtractor ?? ((_item, index) => String(index))}
        contentContainerStyle={[columnStyle, padding]}
        refreshControl={refresh}
      />
    );
  } else {
    content = (
      <ScrollView
        ref={attachScroll}
        contentContainerStyle={[styles.grow, columnStyle, padding]}
        refreshControl={refresh}
      >
        <Pressable
          style={styles.empty}
          onPress={() => void reloadData()}
          accessibilityRole="button"
          accessibilityLabel={`${emptyListMessage ?? DEFAULT_EMPTY_LIST_MESSAGE}. ${TAP_TO_REFRESH}`}
        >
          <Text style={[styles.emptyMessage, { color: theme.colors.placeholder }]}>
            {emptyListMessage ?? DEFAULT_EMPTY_LIST_MESSAGE}
          </Text>
          <Text style={[styles.tapHint, { color: theme.colors.placeholder }]}>
            {TAP_TO_REFRESH}
          </Text>
        </Pressable>
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      {appBarTitle !== undefined ? (
        <GenericListAppBar title={appBarTitle} actions={actions} />
      ) : null}
      <View style={styles.grow}>
        {content}
        {pullIndicator}
      </View>
      {floatingActionButton ? (
        <FloatingInColumn>
          <View style={styles.fab}>{floatingActionButton}</View>
        </FloatingInColumn>
      ) : null}
    </View>
  );
}

export interface GenericListAppBarProps {
  title: string;
  actions?: ReactNode[];
}

export const APP_BAR_HEIGHT = 56;

/** A 56-high title bar; in a page pushed over another it starts with the back arrow. */
export function GenericListAppBar({ title, actions }: GenericListAppBarProps) {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const navigatorState = navigation?.getState();
  const pushed =
    navigatorState?.type === 'stack' &&
    route !== undefined &&
    navigatorState.routes.findIndex((r) => r.key === route.key) > 0;

  return (
    <Appbar.Header>
      {pushed && navigation ? <AppBarBack onPress={() => navigation.goBack()} /> : null}
      <AppBarTitle title={title} />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flexGrow: 1, flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, minHeight: 200 },
  emptyMessage: { fontWeight: '700', textAlign: 'center' },
  tapHint: { opacity: 0.75, marginTop: 4, textAlign: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
