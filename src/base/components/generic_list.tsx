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
import { ErrorComponent } from './error_component';
import { Loading } from './loading';
import { logFailure } from './log_failure';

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
  loadDataCallback: () => Promise<readonly T[]>;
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
  /** Loads under way. */
  pending: number;
  isReloading: boolean;
  data?: readonly T[];
  /** The last load that ended failed. */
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
  const [state, setState] = useState<ListState<T>>({
    pending: 0,
    isReloading: false,
    failed: false,
  });
  const mounted = useRef(true);
  const loadRef = useRef(loadDataCallback);
  useEffect(() => {
    loadRef.current = loadDataCallback;
  });

  const loadData = useCallback(async (): Promise<void> => {
    if (!mounted.current) return;
    setState((s) => ({ ...s, pending: s.pending + 1 }));
    try {
      const items = await loadRef.current();
      if (mounted.current) {
        setState((s) => ({ ...s, pending: s.pending - 1, data: items, failed: false }));
      }
    } catch (failure) {
      logFailure(log, 'list load', failure);
      if (mounted.current) setState((s) => ({ ...s, pending: s.pending - 1, failed: true }));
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

  // A load starts at once when the list is created; until it is counted, it is under way too.
  const isLoading = state.pending > 0 || (state.data === undefined && !state.failed);
  const shown = computeList(state.data, dataFilterCallback);
  const refresh = (
    <RefreshControl
      refreshing={state.isReloading}
      onRefresh={() => void reloadData()}
      progressViewOffset={40}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
    />
  );

  let content: ReactNode;
  if (state.failed && !isLoading) {
    content = (
      <ScrollView contentContainerStyle={[styles.grow, padding]} refreshControl={refresh}>
        <ErrorComponent message={LIST_LOAD_FAILED_MESSAGE} onRetry={() => void reloadData()} />
      </ScrollView>
    );
  } else if (isLoading && (!state.isReloading || state.failed)) {
    content = (
      <View style={[styles.grow, padding]}>
        <Loading />
      </View>
    );
  } else if (shown.length > 0) {
    content = (
      <FlatList
        data={shown}
        renderItem={({ item, index }) => itemBuilder(item, index, shown)}
        keyExtractor={keyExtractor ?? ((_item, index) => String(index))}
        contentContainerStyle={padding}
        refreshControl={refresh}
      />
    );
  } else {
    content = (
      <ScrollView contentContainerStyle={[styles.grow, padding]} refreshControl={refresh}>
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
      <View style={styles.grow}>{content}</View>
      {floatingActionButton ? <View style={styles.fab}>{floatingActionButton}</View> : null}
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
      {pushed && navigation ? (
        <Appbar.BackAction
          color="#FFFFFF"
          style={transparent}
          onPress={() => navigation.goBack()}
          accessibilityLabel="Voltar"
        />
      ) : null}
      <Appbar.Content title={title} color="#FFFFFF" />
      {actions}
    </Appbar.Header>
  );
}

// Appbar icon buttons would otherwise paint the surface colour behind the arrow.
const transparent = { backgroundColor: 'transparent' } as const;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flexGrow: 1, flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, minHeight: 200 },
  emptyMessage: { fontWeight: '700', textAlign: 'center' },
  tapHint: { opacity: 0.75, marginTop: 4, textAlign: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
