// The logged-in view: four tab pages switched only through the bottom bar (no swiping), each
// kept alive once shown, and the bar with four icon-only items. It comes with the signed-in
// pages' code (signed_in_pages.ts), the tabs with it.
import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useTheme, type MD2Theme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../../../base/components/icon';
import { GREY } from '../../../base/app/theme';
import { useMessagesAbove } from '../../../base/components/messenger';
import { lazyPage } from '../../lazy';
import { HomeView as HomePage } from './views/home/home_view';
import { PaymentsView as PaymentsPage } from './views/payments/payments_view';
import { ProfileView as ProfilePage } from './views/profile/profile_view';
import { ServiceSolicitationsView as ServiceSolicitationsPage } from './views/service_solicitations/service_solicitations_view';

// Their code is here already; each is still drawn the way a page loaded with import() is, in a
// suspense boundary of its own, so that a tab is first revealed as it always was: after the
// bar's slide, not in the middle of it.
const HomeView = lazyPage(() => Promise.resolve(HomePage));
const ServiceSolicitationsView = lazyPage(() => Promise.resolve(ServiceSolicitationsPage));
const PaymentsView = lazyPage(() => Promise.resolve(PaymentsPage));
const ProfileView = lazyPage(() => Promise.resolve(ProfilePage));

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface HomeTab {
  page: ComponentType<object>;
  icon: IconName;
  /** Read out by screen readers; the bar itself shows no text. */
  label: string;
  /**
   * False for a tab that does not keep its state while another is shown: it is built again
   * (and loads again) each time it is shown. The others are built once and kept.
   */
  keepsState?: boolean;
}

export const HOME_TABS: readonly HomeTab[] = [
  { page: HomeView, icon: 'home-outline', label: 'Início', keepsState: false },
  { page: ServiceSolicitationsView, icon: 'clipboard-text-outline', label: 'Solicitações' },
  { page: PaymentsView, icon: 'credit-card-outline', label: 'Pagamentos', keepsState: false },
  { page: ProfileView, icon: 'account-outline', label: 'Perfil' },
];

export const TAB_ANIMATION_MS = 300;
export const TAB_BAR_HEIGHT = 56;

export function LoggedInView({ tabs = HOME_TABS }: { tabs?: readonly HomeTab[] }) {
  const theme = useTheme<MD2Theme>();
  const insets = useSafeAreaInsets();
  // The home page's messages show above the bar, which stays visible and usable.
  useMessagesAbove(TAB_BAR_HEIGHT + insets.bottom);
  const [current, setCurrent] = useState(0);
  // Pages are built when first shown and then kept, like a page controller that keeps its
  // pages; a tab that does not keep its state is let go once it has slid out of view.
  const [built, setBuilt] = useState<readonly boolean[]>(() => tabs.map((_, i) => i === 0));
  const [leaving, setLeaving] = useState<number | null>(null);
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (leaving === null) return;
    const animation = Animated.timing(position, {
      toValue: current,
      duration: TAB_ANIMATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (!finished) return;
      setLeaving(null);
      setBuilt((b) => b.map((was, i) => i === current || (was && tabs[i].keepsState !== false)));
    });
    return () => animation.stop();
  }, [current, leaving, position, tabs]);

  const select = (index: number) => {
    if (index === current) return;
    setBuilt((b) => b.map((was, i) => was || i === index));
    setLeaving(current);
    setCurrent(index);
  };

  const translateX = Animated.multiply(position, -width);

  return (
    <View style={[styles.container, { backgroundColor: theme.colors.background }]}>
      <View style={styles.pages} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        <Animated.View style={[styles.row, { transform: [{ translateX }] }]}>
          {tabs.map((tab, index) => {
            const shown = index === current || index === leaving;
            const Page = tab.page;
            return (
              <View
                key={tab.label}
                style={[styles.page, { left: index * width, width }, !shown && styles.hidden]}
                accessibilityElementsHidden={index !== current}
                importantForAccessibility={index === current ? 'auto' : 'no-hide-descendants'}
                testID={`home-tab-page-${index}`}
              >
                {built[index] ? <Page /> : null}
              </View>
            );
          })}
        </Animated.View>
      </View>
      <View
        style={[
          styles.bar,
          { backgroundColor: theme.colors.surface, paddingBottom: insets.bottom },
        ]}
        accessibilityRole="tablist"
      >
        {tabs.map((tab, index) => {
          const selected = index === current;
          return (
            <Pressable
              key={tab.label}
              style={styles.item}
              onPress={() => select(index)}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              testID={`home-tab-${index}`}
            >
              <MaterialCommunityIcons
                name={tab.icon}
                size={26}
                color={selected ? theme.colors.primary : GREY}
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  pages: { flex: 1, overflow: 'hidden' },
  row: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  page: { position: 'absolute', top: 0, bottom: 0 },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  item: { flex: 1, height: TAB_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
