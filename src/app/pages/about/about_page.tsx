// "Sobre": the app's name, version and build, the server it talks to, and the licences of
// the open-source packages it ships (each opens to its copyright lines and licence text).
import Constants from 'expo-constants';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { Card, Divider, List, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { usePlatform } from '../../../base/app/platform_context';
import { useService } from '../../../base/app/services_context';
import { ErrorComponent } from '../../../base/components/error_component';
import { Loading } from '../../../base/components/loading';
import { logFailure } from '../../../base/components/log_failure';
import { PageAppBar } from '../../../base/components/page_app_bar';
import { TicketLine } from '../../../base/components/work/ticket_line';
import { HttpService } from '../../../base/services/http_service';
import { loadLicences, type LicenceList, type PackageLicence } from './licences';

export const ABOUT_TITLE = 'Sobre';
export const LICENCES_TITLE = 'Licenças de código aberto';
export const LICENCES_FAILED = 'Não foi possível carregar a lista de licenças.';
export const APP_NAME = 'Vandiro Prestador';
/**
 * Stands in for a version or build number that the configuration doesn't give.
 */
const NOT_AVAILABLE = 'N/D';

/** What the app says of itself, from its build's configuration. */
export interface AppIdentity {
  name: string;
  version: string;
  build: string;
}

/**
 * Just the fields read here, all optional, and the whole may be null or undefined, so
 * `appIdentity` has an answer for a missing configuration too.
 */
type ExpoConfigLike =
  | {
      name?: string;
      version?: string;
      android?: { versionCode?: number };
      ios?: { buildNumber?: string };
    }
  | null
  | undefined;

/** The name, version and build number of this build, for `platform`. */
export function appIdentity(config: ExpoConfigLike, platform: string): AppIdentity {
  // Every platform but 'ios' takes the Android version code, web included.
  const build = platform === 'ios' ? config?.ios?.buildNumber : config?.android?.versionCode;
  // The build is compared with undefined and '' rather than tested for truth, so a version code of
  // 0 still shows as "0". A name or version falls back only when null or undefined; an empty
  // string is kept.
  return {
    name: config?.name ?? APP_NAME,
    version: config?.version ?? NOT_AVAILABLE,
    build: build === undefined || build === '' ? NOT_AVAILABLE : String(build),
  };
}

export interface AboutPageProps {
  /** Reads the licence list; the generated one unless replaced. */
  licences?: () => Promise<LicenceList>;
  identity?: AppIdentity;
}

/**
 * The list exists only in the loaded state, so no view can read it while loading or after a
 * failure.
 */
type Load = { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; list: LicenceList };

/**
 * The loader is a dependency of the loading effect. A caller that passes a new function on each of
 * its renders starts a new load each time, so pass one that keeps its identity.
 */
export function AboutPage({
  licences = loadLicences,
  identity = appIdentity(Constants.expoConfig, Platform.OS),
}: AboutPageProps) {
  const theme = useTheme<MD2Theme>();
  const { log } = usePlatform();
  const http = useService(HttpService);
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  // Counts the retries. Its value isn't shown; changing it is what runs the loading effect again.
  const [attempt, setAttempt] = useState(0);
  // Key ("name@version") of the one expanded package, or null when all are closed. Holding a
  // single key is what closes the previous entry when another opens.
  const [open, setOpen] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on unmount or before the next run,
    // so a late answer from an older load can't overwrite the state of a newer one.
    let live = true;
    licences().then(
      (list) => live && setLoad({ status: 'loaded', list }),
      (failure: unknown) => {
        // Logged before `live` is checked, so a failure that arrives after the page has closed
        // still reaches the log.
        logFailure(log, 'licence list load', failure);
        if (live) setLoad({ status: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [licences, log, attempt]);

  // Going back to loading removes the error view at once, and the new attempt number then starts
  // the load. Without the second step the page would stay on the loading view.
  const retry = useCallback(() => {
    setLoad({ status: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  // Passed to the list as its header, so the app's details scroll with the packages and stay
  // visible while the list loads or has failed.
  const head = (
    <View style={styles.head}>
      <Card style={styles.card}>
        <TicketLine icon="cellphone" title="Aplicação" value={identity.name} />
        <TicketLine icon="tag-outline" title="Versão" value={identity.version} />
        <TicketLine icon="hammer-wrench" title="Compilação" value={identity.build} />
        <TicketLine icon="server-network" title="Servidor" value={http.baseUrl} />
      </Card>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: theme.colors.text }]}>
        {LICENCES_TITLE}
      </Text>
      {load.status === 'loading' ? <Loading /> : null}
      {load.status === 'failed' ? (
        <ErrorComponent message={LICENCES_FAILED} onRetry={retry} />
      ) : null}
    </View>
  );

  // Undefined until loaded, which gives the list below an empty array and so no rows.
  const list = load.status === 'loaded' ? load.list : undefined;
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title={ABOUT_TITLE} />
      <FlatList
        data={list?.packages ?? []}
        ListHeaderComponent={head}
        keyExtractor={(p) => `${p.name}@${p.version}`}
        ItemSeparatorComponent={Divider}
        initialNumToRender={20}
        testID="licence-list"
        renderItem={({ item }) => {
          // Must be built as in `keyExtractor` with name and version together, so that two
          // versions of one package open separately.
          const key = `${item.name}@${item.version}`;
          // The cast holds because a row exists only when `list` supplied it.
          return (
            <LicenceEntry
              item={item}
              list={list as LicenceList}
              expanded={open === key}
              onToggle={() => setOpen((current) => (current === key ? null : key))}
            />
          );
        }}
      />
    </View>
  );
}

/**
 * Draws one package and keeps no state of its own: `expanded` and `onToggle` come from the page,
 * so an entry scrolled out of the list and back is still open.
 */
function LicenceEntry({
  item,
  list,
  expanded,
  onToggle,
}: {
  item: PackageLicence;
  list: LicenceList;
  expanded: boolean;
  onToggle: () => void;
}) {
  const theme = useTheme<MD2Theme>();
  // Index 0 is a valid text, hence the comparison with undefined. A missing index, or one past the
  // end of `texts`, gives undefined, and the entry then shows "Licença: " and the licence's name.
  const text = item.text === undefined ? undefined : list.texts[item.text]?.text;
  return (
    <View>
      <List.Item
        title={`${item.name} ${item.version}`}
        description={item.licence}
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        accessibilityLabel={`${item.name} ${item.version}, ${item.licence}`}
        right={(props) => <List.Icon {...props} icon={expanded ? 'chevron-up' : 'chevron-down'} />}
        style={styles.item}
      />
      {expanded ? (
        <View style={styles.licence} testID={`licence-${item.name}`}>
          {item.copyright.map((line) => (
            <Text key={line} style={[styles.copyright, { color: theme.colors.text }]}>
              {line}
            </Text>
          ))}
          <Text style={[styles.text, { color: theme.colors.text }]}>
            {text ?? `Licença: ${item.licence}`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  head: { padding: 15 },
  card: { marginBottom: 4 },
  sectionTitle: { fontSize: 20, fontWeight: '500', opacity: 0.6, marginTop: 20 },
  item: { minHeight: 56, paddingHorizontal: 8 },
  licence: { paddingHorizontal: 24, paddingBottom: 16 },
  copyright: { fontSize: 13, fontWeight: '500', marginBottom: 4 },
  text: { fontSize: 12, lineHeight: 18, opacity: 0.8, marginTop: 4 },
});
