// The profile tab: the provider's personal information, contacts and services, three pages
// under a row of tabs that can also be swiped. The tab page is kept while other bottom tabs
// show, so the inner tab chosen stays.
import { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Divider, List, Text, useTheme, type MD2Theme } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { useService } from '../../../../../base/app/services_context';
import { secondaryTextColor } from '../../../../../base/app/theme';
import { columnStyle } from '../../../../../base/components/centred_column';
import { GenericList } from '../../../../../base/components/generic_list';
import { ProfileAvatar } from '../../../../../base/components/profile_avatar';
import type { ServiceModel } from '../../../../../base/models/service_model';
import type { UserProfileModel } from '../../../../../base/models/user_profile_model';
import { ProviderRepository } from '../../../../../base/repositories/provider_repository';
import { UserRepository } from '../../../../../base/repositories/user_repository';
import { HttpService } from '../../../../../base/services/http_service';
import {
  contactEntries,
  NOT_AVAILABLE,
  personalEntries,
  type ProfileEntry,
} from './profile_entries';

export const PROFILE_TITLE = 'Perfil';
export const SERVICES_EMPTY_MESSAGE = 'Os seus serviços aparecerão aqui';

/**
 * The order here is the order of the tabs, and the index state points into it. The literal types
 * that "as const" keeps let the switch on route.key cover exactly these three keys, so a new page
 * needs an entry here and a case in renderScene.
 */
const ROUTES = [
  { key: 'personal', title: 'Informações pessoais' },
  { key: 'contacts', title: 'Contactos' },
  { key: 'services', title: 'Meus serviços' },
] as const;

type ProfileRoute = (typeof ROUTES)[number];

/**
 * Holds the chosen tab and a counter of visits to the services page. Both change in onIndexChange;
 * the index drives the tab view, and the counter reaches the services page as its React key.
 */
export function ProfileView() {
  const theme = useTheme<MD2Theme>();
  const userRepository = useService(UserRepository);
  // Read from the repository at each render. While there is no profile the bar and tabs still
  // show, with empty pages.
  const profile = userRepository.userProfile;
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // Each coming to "Meus serviços" builds its page anew, so the services load again.
  const [servicesVisit, setServicesVisit] = useState(0);
  // Runs when another tab is pressed or swiped to. Going from the first tab to the third sets the
  // index to 2, finds the key "services" and raises the counter from 0 to 1; going back to the
  // first sets the index alone. The functional update keeps the callback free of dependencies.
  const onIndexChange = useCallback((next: number) => {
    setIndex(next);
    if (ROUTES[next]?.key === 'services') setServicesVisit((n) => n + 1);
  }, []);
  // The toolkit's bar colour: the primary colour, or a dark surface in dark mode.
  const barColor = theme.dark ? theme.colors.surface : theme.colors.primary;
  // The routes are copied because ROUTES is a readonly tuple, and the memo keeps the same object
  // until the index changes.
  const navigationState = useMemo(() => ({ index, routes: [...ROUTES] }), [index]);

  // Depends on servicesVisit so that a new visit yields a new function that carries the new key to
  // the services page.
  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: ProfileRoute }) => {
      if (!profile) return null;
      switch (route.key) {
        case 'personal':
          return <ProviderProfileView profile={profile} />;
        case 'contacts':
          return <ProviderContactsView profile={profile} />;
        case 'services':
          // A changed key makes React discard the old page and mount a new one, whose list then
          // loads from the start. Without it a page already built would keep its old services when
          // the user returns.
          return <ProviderServicesView key={servicesVisit} profile={profile} />;
      }
    },
    [profile, servicesVisit],
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: barColor }}>
        <Appbar.Content title={PROFILE_TITLE} color="#FFFFFF" />
      </Appbar.Header>
      <TabView<ProfileRoute>
        navigationState={navigationState}
        onIndexChange={onIndexChange}
        renderScene={renderScene}
        initialLayout={{ width: layout.width }}
        // The services load when their page is reached.
        lazy={({ route }) => route.key === 'services'}
        commonOptions={{
          // Draws the label itself so that tabLabel applies. The colour comes from the tab bar's
          // active and inactive colours, which are both white here.
          label: ({ labelText, color }) => (
            <Text style={[styles.tabLabel, { color }]}>{labelText}</Text>
          ),
        }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            scrollEnabled
            style={{ backgroundColor: barColor }}
            tabStyle={styles.tab}
            indicatorStyle={styles.indicator}
            activeColor="#FFFFFF"
            // Full white: the white bar under the chosen tab marks it, and every label stays readable.
            inactiveColor="#FFFFFF"
          />
        )}
      />
    </View>
  );
}

/**
 * Shows the entries as rows of title over value. The title is also the React key, so titles must
 * be unique within one list. A screen reader gets the row as one phrase, such as "Telefone: N/D".
 */
function EntryList({ entries }: { entries: readonly ProfileEntry[] }) {
  const theme = useTheme<MD2Theme>();
  return (
    <>
      {entries.map((entry) => (
        <List.Item
          key={entry.title}
          title={entry.title}
          description={entry.value}
          titleStyle={{ color: theme.colors.text }}
          descriptionStyle={{ color: theme.colors.text, opacity: 0.6 }}
          accessibilityLabel={`${entry.title}: ${entry.value}`}
        />
      ))}
    </>
  );
}

/**
 * The scroll view lets the avatar, name, email and entries go beyond the height of the page. The
 * email stands under the name here and again in the contacts page, with the same "N/D" when
 * absent.
 */
export function ProviderProfileView({ profile }: { profile: UserProfileModel }) {
  const theme = useTheme<MD2Theme>();
  return (
    <ScrollView contentContainerStyle={[styles.personal, columnStyle]} focusable>
      <View style={styles.avatar}>
        <ProfileAvatar
          imageUrl={profile.thumbnailUrl}
          username={profile.fullName}
          width={130}
          height={130}
          fontSize={50}
        />
      </View>
      <Text style={[styles.name, { color: theme.colors.text }]}>{profile.fullName}</Text>
      <Text style={[styles.email, { color: secondaryTextColor(theme) }]}>
        {profile.email ?? NOT_AVAILABLE}
      </Text>
      <Divider style={styles.divider} />
      <EntryList entries={personalEntries(profile)} />
    </ScrollView>
  );
}

/**
 * Two short rows, so this page has no scroll view of its own.
 */
export function ProviderContactsView({ profile }: { profile: UserProfileModel }) {
  return (
    <View>
      <EntryList entries={contactEntries(profile)} />
    </View>
  );
}

/**
 * Loads the services by the profile's id and leaves the empty state to the generic list. A row's
 * key is the service id, or "s" and the position when there is none: the third service without an
 * id gets "s2", which cannot clash with a service whose id is 2.
 */
export function ProviderServicesView({ profile }: { profile: UserProfileModel }) {
  const theme = useTheme<MD2Theme>();
  const http = useService(HttpService);
  // One repository per HTTP service, kept across renders so that load below keeps its identity
  // too.
  const repository = useMemo(() => new ProviderRepository(http), [http]);
  const id = profile.id;
  // A profile without an id gives an empty list and sends no request, since the path needs the id.
  const load = useCallback(
    async (): Promise<ServiceModel[]> => (id === undefined ? [] : repository.fetchServices(id)),
    [repository, id],
  );
  return (
    <GenericList<ServiceModel>
      loadDataCallback={load}
      emptyListMessage={SERVICES_EMPTY_MESSAGE}
      keyExtractor={(service, i) => String(service.id ?? `s${i}`)}
      itemBuilder={(service) => (
        <List.Item
          title={service.name ?? ''}
          titleStyle={{ color: theme.colors.text }}
          testID="provider-service"
        />
      )}
    />
  );
}

/**
 * Tabs take the width of their label but stay at least 90 wide and 48 high, so short labels are
 * still easy to touch.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  tab: { width: 'auto', minWidth: 90, paddingHorizontal: 16, minHeight: 48 },
  tabLabel: { textTransform: 'uppercase', fontSize: 14, fontWeight: '500' },
  indicator: { backgroundColor: '#FFFFFF', height: 2 },
  personal: { paddingVertical: 24 },
  avatar: { alignItems: 'center' },
  name: { fontSize: 28, textAlign: 'center', marginTop: 12 },
  email: { fontSize: 16, textAlign: 'center', marginTop: 4 },
  divider: { marginTop: 16 },
});
