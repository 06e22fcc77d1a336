// The frame of the home tab: a white title bar that scrolls away with the content, and a
// drawer with the logged-in provider's header and the menu entries.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  useCallback,
  useEffect,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  BackHandler,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import {
  IconButton,
  Portal,
  Text,
  TouchableRipple,
  useTheme,
  type MD2Theme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBloc, useService } from '../app/services_context';
import { GREY } from '../app/theme';
import { columnStyle } from '../components/centred_column';
import { AuthBloc } from '../bloc/auth_bloc';
import { NotificationsBell, NOTIFICATIONS_TITLE } from '../components/notifications_bell';
import { UserProfileHeader } from '../components/user_profile_header';
import { UserRepository } from '../repositories/user_repository';

/**
 * Taken from the icon component's own props, so a name the icon set does not have fails type
 * checking in a drawer entry.
 */
export type DrawerIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One entry of the drawer; an entry without a callback does nothing when tapped. */
export interface DrawerItem {
  icon: DrawerIconName;
  /**
   * Also serves as the entry's React key and its spoken label, so titles must differ within one
   * drawer.
   */
  title: string;
  /** Runs on a tap; it is handed a function that closes the drawer. */
  callback?: (closeDrawer: () => void) => void;
}

/**
 * `T` is the element type of `items`. A page without a list passes just `body`: the FlatList then
 * runs over an empty array and draws its header alone.
 */
export interface HomeScreenProps<T> {
  title: string;
  subtitle: string;
  drawerItems: readonly DrawerItem[];
  body: ReactNode;
  /**
   * Entries shown under `body`, in the same scrolling column; only those near the screen are
   * built, so a long list costs little.
   */
  items?: readonly T[];
  /**
   * Without it the rows are drawn as null, so `items` passed alone shows nothing.
   */
  renderItem?: (item: T, index: number) => ReactElement | null;
  /**
   * When left out, the index is the key. Inserting an item at the top then gives it the key "0" of
   * the former first row, so state held in a row stays with the position and not with the item.
   */
  keyExtractor?: (item: T, index: number) => string;
}

export const OPEN_MENU_LABEL = 'Abrir menu';
export const CLOSE_MENU_LABEL = 'Fechar menu';
export const NOTIFICATIONS_LABEL = NOTIFICATIONS_TITLE;

/**
 * The bar and `body` form the header of the one FlatList, which is why they scroll away with the
 * rows. Putting the list inside a ScrollView instead would lose the windowing that keeps long
 * lists cheap.
 */
export function HomeScreen<T>({
  title,
  subtitle,
  drawerItems,
  body,
  items,
  renderItem,
  keyExtractor,
}: HomeScreenProps<T>) {
  const theme = useTheme<MD2Theme>();
  // The drawer is mounted only while this is true, so its back and Escape listeners exist only
  // then.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Kept stable across renders because the drawer's effects depend on it. A new function on each
  // render would remove and add the listeners again, and would move the back handler to the end of
  // the order in which handlers are registered.
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // White in the light theme; the dark theme's surface keeps the texts readable.
  const barColor = theme.dark ? theme.colors.surface : '#FFFFFF';

  // The bottom edge is left out, so no inset is added there. With 40 items the first 12 are drawn
  // at once; a `windowSize` of 7 then keeps about three screen heights above and three below the
  // visible one.
  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
    >
      <FlatList<T>
        data={items ?? []}
        renderItem={({ item, index }) => (renderItem ? renderItem(item, index) : null)}
        keyExtractor={keyExtractor ?? ((_item, index) => String(index))}
        contentContainerStyle={[styles.content, columnStyle]}
        initialNumToRender={12}
        windowSize={7}
        ListHeaderComponent={
          <>
            <View style={[styles.bar, { backgroundColor: barColor }]}>
              <IconButton
                icon="menu"
                iconColor={GREY}
                onPress={() => setDrawerOpen(true)}
                accessibilityLabel={OPEN_MENU_LABEL}
                style={styles.barButton}
              />
              <View style={styles.titles} accessibilityRole="header">
                <Text style={[styles.title, { color: theme.colors.text }]}>{title}</Text>
                <Text style={[styles.subtitle, { color: theme.colors.text }]}>{subtitle}</Text>
              </View>
              <NotificationsBell style={styles.barButton} />
            </View>
            {body}
          </>
        }
      />
      {drawerOpen ? <HomeDrawer items={drawerItems} onClose={closeDrawer} /> : null}
    </SafeAreaView>
  );
}

/**
 * Drawn through a Portal, so it lies over the whole app and not just this screen's area. A tap on
 * an entry does not close it by itself: the entry's callback receives `onClose` and decides when
 * to call it, and an entry without a callback leaves the drawer open.
 */
function HomeDrawer({ items, onClose }: { items: readonly DrawerItem[]; onClose: () => void }) {
  const theme = useTheme<MD2Theme>();
  const authBloc = useBloc(AuthBloc);
  const userRepository = useService(UserRepository);

  // Android back closes the open drawer first (the home page's exit warning comes after).
  useEffect(() => {
    // Handlers run from the last registered to the first, so this one, added when the drawer
    // opens, comes before those added earlier.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      // True marks the press as handled and stops the earlier handlers; false would let the same
      // press go on to them.
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  // In the browser, Escape closes it, as a tap beside it does.
  useEffect(() => {
    // On a phone, or where there is no `document`, no listener is added and there is nothing to
    // clean up.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Listening on the document hears the key wherever the focus is, also when nothing in the
    // drawer has it.
    document.addEventListener('keydown', onKey);
    // Needs the same function object that was added; without this, closed drawers would leave
    // their listeners behind.
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  // The order matters: the scrim comes first and the panel after it, so the panel lies on top and
  // a tap on it does not reach the scrim's `onClose`.
  return (
    <Portal>
      <View style={StyleSheet.absoluteFill}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={onClose}
          accessibilityLabel={CLOSE_MENU_LABEL}
          accessibilityRole="button"
        />
        <SafeAreaView
          style={[styles.panel, { backgroundColor: theme.colors.surface }]}
          accessibilityViewIsModal
          testID="home-drawer"
        >
          <ScrollView>
            <UserProfileHeader authBloc={authBloc} userRepository={userRepository} />
            {items.map((item) => (
              <TouchableRipple
                key={item.title}
                onPress={() => item.callback?.(onClose)}
                accessibilityRole="button"
                accessibilityLabel={item.title}
                style={styles.entry}
              >
                <View style={styles.entryRow}>
                  <MaterialCommunityIcons
                    name={item.icon}
                    size={24}
                    color={GREY}
                    aria-hidden
                    accessibilityElementsHidden
                    importantForAccessibility="no-hide-descendants"
                  />
                  <Text style={[styles.entryTitle, { color: theme.colors.text }]}>
                    {item.title}
                  </Text>
                </View>
              </TouchableRipple>
            ))}
          </ScrollView>
        </SafeAreaView>
      </View>
    </Portal>
  );
}

/**
 * The panel is 304 wide unless 85% of the window is less: a window of 320 gives 272, one of 360
 * would allow 306 and so keeps 304. The bar's 56 leaves 4 above and below its 48-high buttons.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 16 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  // At least 48 by 48 to touch; no surface of its own behind the icon.
  barButton: { width: 48, height: 48, margin: 0, backgroundColor: 'transparent' },
  titles: { flex: 1, paddingHorizontal: 12 },
  title: { fontSize: 18, fontWeight: '700' },
  subtitle: { fontSize: 13, opacity: 0.6 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: 304,
    maxWidth: '85%',
    elevation: 16,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 4, height: 0 },
  },
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  entryRow: { flexDirection: 'row', alignItems: 'center' },
  entryTitle: { marginLeft: 32, fontSize: 14, fontWeight: '500' },
});
