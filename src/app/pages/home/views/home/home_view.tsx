// The home tab: the featured images and the provider's latest works, each section shown as
// soon as its own answer is in; a work opens its ticket. Framed by the home screen with its
// drawer, whose last entry ends the session.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Card, List, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { usePlatform } from '../../../../../base/app/platform_context';
import { Routes, type RootStackParamList } from '../../../../../base/app/route_names';
import { useBloc, useService } from '../../../../../base/app/services_context';
import { AuthBloc, UnauthenticateEvent } from '../../../../../base/bloc/auth_bloc';
import { RetryButton } from '../../../../../base/components/error_component';
import { logFailure } from '../../../../../base/components/log_failure';
import { OfflineNoticeFor } from '../../../../../base/components/offline_notice';
import type { FeaturedImageModel } from '../../../../../base/models/featured_image_model';
import type { WorkModel } from '../../../../../base/models/work_model';
import { WorkRepository } from '../../../../../base/repositories/work_repository';
import { HomeScreen, type DrawerItem } from '../../../../../base/screens/home_screen';
import { HomeService } from '../../../../../base/services/home_service';
import { asHttpService, LazyHttpService } from '../../../../../base/services/lazy_http_service';
import { CAROUSEL_HEIGHT, HomeFeaturedSection } from './home_featured_section';

export const LOGOUT_LABEL = 'Terminar sessão';
export const LATEST_WORKS_TITLE = 'Últimos serviços';
export const FEATURED_FAILED_MESSAGE = 'Não foi possível carregar as imagens em destaque.';
export const WORKS_FAILED_MESSAGE = 'Não foi possível carregar os seus últimos serviços.';

/**
 * The drawer's entries, in order. "Definições" and "Sobre" close the drawer and open their
 * page through `openPage` (without it they do nothing); "Termos e condições" has nothing to
 * show yet; the last one ends the session.
 */
export function getDrawerItems(
  authBloc: AuthBloc,
  openPage?: (route: typeof Routes.settings | typeof Routes.about) => void,
): DrawerItem[] {
  const opening =
    (route: typeof Routes.settings | typeof Routes.about) => (closeDrawer: () => void) => {
      closeDrawer();
      openPage?.(route);
    };
  return [
    { icon: 'cog-outline', title: 'Definições', callback: openPage && opening(Routes.settings) },
    { icon: 'clipboard-text-outline', title: 'Termos e condições' },
    { icon: 'information-outline', title: 'Sobre', callback: openPage && opening(Routes.about) },
    {
      icon: 'logout',
      title: LOGOUT_LABEL,
      callback: (closeDrawer) => {
        closeDrawer();
        authBloc.add(new UnauthenticateEvent());
      },
    },
  ];
}

type Section<T> =
  | { status: 'loading' }
  /** What the load under way has brought so far. */
  | { status: 'arriving'; value: T }
  | { status: 'loaded'; value: T }
  | { status: 'failed' };

/**
 * One section's load: started at once, again on `retry`; the newest load's answer shows. A load
 * may tell what it has brought so far with `onPart`, which shows until the answer.
 */
function useSectionLoad<T>(what: string, load: (onPart: (part: T) => void) => Promise<T>) {
  const { log } = usePlatform();
  const [section, setSection] = useState<Section<T>>({ status: 'loading' });
  const latest = useRef(0);
  // Sets the section only when the answer comes.
  const start = useCallback(() => {
    const attempt = ++latest.current;
    const onPart = (part: T) => {
      if (latest.current === attempt) setSection({ status: 'arriving', value: part });
    };
    load(onPart).then(
      (value) => {
        if (latest.current === attempt) setSection({ status: 'loaded', value });
      },
      (failure: unknown) => {
        logFailure(log, what, failure);
        if (latest.current === attempt) setSection({ status: 'failed' });
      },
    );
  }, [load, log, what]);
  const retry = useCallback(() => {
    setSection({ status: 'loading' });
    start();
  }, [start]);
  useEffect(() => {
    start();
    // An answer that comes after the tab is gone is dropped.
    return () => {
      latest.current += 1;
    };
  }, [start]);
  return [section, retry] as const;
}

type Navigation = NativeStackNavigationProp<RootStackParamList>;

export function HomeView() {
  const authBloc = useBloc(AuthBloc);
  const workRepository = useService(WorkRepository);
  const http = asHttpService(useService(LazyHttpService));
  const homeService = useMemo(() => new HomeService(http), [http]);

  // Both loads start together, when the tab is created.
  const fetchImages = useCallback(() => homeService.fetchFeaturedImages(), [homeService]);
  // The cards are drawn as the works arrive, in the order received.
  const fetchWorks = useCallback(
    (onPart: (works: WorkModel[]) => void) =>
      workRepository.fetchAllAsItArrives((arrived) => {
        if (arrived.length > 0) onPart([...arrived]);
      }),
    [workRepository],
  );
  const [featured, retryFeatured] = useSectionLoad('featured images load', fetchImages);
  const [works, retryWorks] = useSectionLoad('latest works load', fetchWorks);
  const navigation = useNavigation<Navigation>();
  const drawerItems = useMemo(
    () => getDrawerItems(authBloc, (route) => navigation.push(route)),
    [authBloc, navigation],
  );

  const openTicket = useCallback(
    (workId: number) => navigation.push(Routes.workTicket, { workId }),
    [navigation],
  );

  return (
    <HomeScreen<WorkModel>
      title="Vandiro"
      subtitle="Prestador"
      drawerItems={drawerItems}
      body={
        <View style={styles.body}>
          <FeaturedArea section={featured} onRetry={retryFeatured} />
          <LatestWorksHead section={works} onRetry={retryWorks} />
        </View>
      }
      // One card per work, in the order received, all of them.
      items={works.status === 'loaded' || works.status === 'arriving' ? works.value : undefined}
      keyExtractor={(work, index) => String(work.id ?? `w${index}`)}
      renderItem={(work) => <WorkCard work={work} onOpen={openTicket} />}
    />
  );
}

function FeaturedArea({
  section,
  onRetry,
}: {
  section: Section<FeaturedImageModel[]>;
  onRetry: () => void;
}) {
  const theme = useTheme<MD2Theme>();
  if (section.status === 'loaded') {
    // No featured images: no carousel area at all.
    return <HomeFeaturedSection images={section.value} />;
  }
  return (
    <View style={styles.featuredArea}>
      {section.status === 'loading' ? (
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="A carregar" />
      ) : (
        <SectionError message={FEATURED_FAILED_MESSAGE} onRetry={onRetry} />
      )}
    </View>
  );
}

/** The heading of the latest works, with what stands before the cards. */
function LatestWorksHead({
  section,
  onRetry,
}: {
  section: Section<WorkModel[]>;
  onRetry: () => void;
}) {
  const theme = useTheme<MD2Theme>();
  return (
    <View>
      <Text style={[styles.heading, { color: theme.colors.text }]} accessibilityRole="header">
        {LATEST_WORKS_TITLE}
      </Text>
      {section.status === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={theme.colors.primary} accessibilityLabel="A carregar" />
        </View>
      ) : section.status === 'failed' ? (
        <SectionError message={WORKS_FAILED_MESSAGE} onRetry={onRetry} />
      ) : section.status === 'loaded' ? (
        <OfflineNoticeFor value={section.value} />
      ) : null}
    </View>
  );
}

function WorkCard({ work, onOpen }: { work: WorkModel; onOpen: (workId: number) => void }) {
  const theme = useTheme<MD2Theme>();
  const workId = work.id;
  const name = work.service?.name ?? '';
  return (
    <Card style={styles.card}>
      <List.Item
        title={name}
        titleStyle={[styles.workTitle, { color: theme.colors.text }]}
        accessibilityRole="button"
        accessibilityLabel={name}
        disabled={workId === undefined}
        onPress={() => {
          if (workId !== undefined) onOpen(workId);
        }}
        style={styles.workItem}
      />
    </Card>
  );
}

/** A section's failed load: what happened and a retry, in the section's own place. */
function SectionError({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme<MD2Theme>();
  return (
    <View style={styles.error} accessibilityLiveRegion="polite">
      <Text style={[styles.errorText, { color: theme.colors.text }]}>{message}</Text>
      <RetryButton onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'stretch' },
  featuredArea: { height: CAROUSEL_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: 16, fontWeight: '500', marginTop: 16, marginBottom: 8, marginLeft: 16 },
  centre: { alignItems: 'center', padding: 16 },
  card: { marginHorizontal: 8, marginVertical: 4 },
  workItem: { minHeight: 48 },
  workTitle: { fontWeight: '700' },
  error: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  errorText: { textAlign: 'center', fontSize: 16, lineHeight: 24, marginBottom: 12 },
});
