// The root of the app: builds the service graph once (never again on a rebuild), makes it
// reachable by type, and shows the application object. A refused base URL shows a clear
// message instead of the app.
import { startTransition, useCallback, useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { unstable_forceFrameRate } from 'scheduler';

import { firstWindowMetrics } from '../base/app/first_window_metrics';
import { AppView, getApp, type AppDefinition } from '../base/app/get_app';
import { PlatformProvider, type ScreenPlatform } from '../base/app/platform_context';
import { presumeSignedOut } from '../base/app/route_guard';
import { ServicesProvider } from '../base/app/services_context';
import { BLUE, BLUE_ACCENT, type AppearanceMode } from '../base/app/theme';
import { AuthBloc } from '../base/bloc/auth_bloc';
import { AppearancePreference } from '../base/services/appearance_preference';
import { AuthService } from '../base/services/auth_service';
import { failureSummary } from '../base/services/request_failure';
import { checkBaseUrl, resolveBaseUrl } from '../base/services/config';
import { createPlatformAdapters } from '../base/services/platform/platform_adapters';
import type { AppExit, PlatformAdapters } from '../base/services/platform/types';
import { createServiceGraph, type ServiceGraph } from './graph/service_graph';
import { routes } from './routes';

export const APP_TITLE = 'Vandiro';

type Started =
  | { ok: true; graph: ServiceGraph; app: AppDefinition; platform: ScreenPlatform }
  | { ok: false; failure: StartFailureKind; detail: string };

type StartFailureKind = 'base-url' | 'other';

export interface ProviderAppProps {
  /** The platform facilities; the device's or browser's own when absent. */
  makeAdapters?: () => PlatformAdapters & { appExit?: AppExit };
}

function defaultAdapters() {
  // Read literally so the bundler inlines the build setting.
  return createPlatformAdapters(resolveBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL));
}

/** The reason `check` gives for refusing, or undefined when it accepts. */
function refusal(check: () => unknown): string | undefined {
  try {
    check();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function start(makeAdapters: ProviderAppProps['makeAdapters']): Started {
  if (!makeAdapters) {
    const refused = refusal(() => resolveBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL));
    if (refused !== undefined) return { ok: false, failure: 'base-url', detail: refused };
  }
  try {
    const adapters = (makeAdapters ?? defaultAdapters)();
    const refused = refusal(() => checkBaseUrl(adapters.baseUrl));
    if (refused !== undefined) return { ok: false, failure: 'base-url', detail: refused };
    const graph = createServiceGraph(adapters);
    const app = getApp(APP_TITLE, BLUE, BLUE_ACCENT, routes);
    return {
      ok: true,
      graph,
      app,
      platform: {
        log: adapters.log,
        appExit: adapters.appExit ?? { exit: () => undefined, canExit: false },
      },
    };
  } catch (error) {
    return {
      ok: false,
      failure: 'other',
      detail: error instanceof Error ? error.message : String(error),
    };
  }
}

/**
 * What the start knows before its first frame: `signed-out` when the credential store has
 * answered that it holds no token, `unknown` when it holds one (to be checked with "/me") or
 * has not answered by then, `waiting` before either.
 */
export type StartKnowledge = 'waiting' | 'signed-out' | 'unknown';

/** Settles the start on what it knows; a signed-out start lets the login page show at once. */
function settleOn(started: Started, knowledge: StartKnowledge): StartKnowledge {
  if (started.ok && knowledge === 'signed-out') {
    presumeSignedOut(started.graph.registry.get(AuthBloc));
  }
  return knowledge;
}

function knowledgeAtOnce(started: Started): StartKnowledge {
  if (!started.ok) return 'unknown';
  const mayHave = started.graph.registry.get(AuthService).mayHaveToken();
  return settleOn(started, mayHave === undefined ? 'waiting' : mayHave ? 'unknown' : 'signed-out');
}

/**
 * Whether the credential store holds a token, known before the first frame: at once where
 * the store can tell (the browser's), else its answer if it comes before the next frame. A
 * signed-out start then draws the login page as its first screen, instead of the loading
 * view that would stand only for the moment of the read. The authentication machine still
 * reads the store itself, as it always does.
 */
function useStartKnowledge(started: Started): StartKnowledge {
  const [known, setKnown] = useState<StartKnowledge>(() => knowledgeAtOnce(started));
  const waiting = known === 'waiting';
  useEffect(() => {
    if (!waiting || !started.ok) return;
    let settled = false;
    const settle = (value: StartKnowledge) => {
      if (settled) return;
      settled = true;
      setKnown(settleOn(started, value));
    };
    const frame = requestAnimationFrame(() => settle('unknown'));
    started.graph.registry
      .get(AuthService)
      .hasToken()
      .then(
        (stored) => settle(stored ? 'unknown' : 'signed-out'),
        () => settle('unknown'),
      );
    return () => {
      cancelAnimationFrame(frame);
      settled = true;
    };
  }, [waiting, started]);
  return known;
}

export function ProviderApp({ makeAdapters }: ProviderAppProps = {}) {
  // Made once: later builds reuse every instance. In the browser, in a task of its own after
  // the first one (which sets the page's React up), so that neither is a long one.
  const [started, setStarted] = useState<Started | undefined>(() =>
    Platform.OS === 'web' ? undefined : start(makeAdapters),
  );
  useEffect(() => {
    if (started) {
      // Drawn: every later piece of work gets React's usual slices again.
      if (FIRST_DRAWING_IN_SMALL_TASKS) setSlice(0);
      return;
    }
    const timer = setTimeout(() => {
      const made = start(makeAdapters);
      if (!FIRST_DRAWING_IN_SMALL_TASKS) {
        setStarted(made);
        return;
      }
      // The whole first drawing, from the started app's root down to the first page, is one
      // transition: drawn in small tasks, shown at once in one commit.
      setSlice(FIRST_DRAWING_SLICE_MS);
      startTransition(() => setStarted(made));
    });
    return () => clearTimeout(timer);
  }, [started, makeAdapters]);
  if (!started) return null;
  if (!started.ok) return <StartFailure failure={started.failure} detail={started.detail} />;
  return <StartedRoot started={started} />;
}

function StartedRoot({ started }: { started: Extract<Started, { ok: true }> }) {
  const known = useStartKnowledge(started);
  // Nothing is drawn for the instant (a frame at most) the credential store takes to answer.
  if (known === 'waiting') return null;
  return <StartedApp started={started} signedOutStart={known === 'signed-out'} />;
}

/** The app with its appearance: the stored choice once read, each new choice kept. */
function StartedApp({
  started,
  signedOutStart,
}: {
  started: Extract<Started, { ok: true }>;
  signedOutStart: boolean;
}) {
  const { log } = started.platform;
  // Read once, when the app is first drawn.
  const [metrics] = useState(firstWindowMetrics);
  const preference = started.graph.registry.get(AppearancePreference);
  // Until the stored choice is read, the device's colour scheme.
  const [appearance, setAppearance] = useState<AppearanceMode | undefined>(undefined);
  useEffect(() => {
    let live = true;
    preference.load().then(
      (choice) => {
        // Following the device is what is drawn already: the app is not drawn again for it.
        if (live)
          setAppearance((shown) => (shown === undefined && choice === 'system' ? shown : choice));
      },
      (failure: unknown) => log.debug(`appearance load failed: ${failureSummary(failure)}`),
    );
    return () => {
      live = false;
    };
  }, [preference, log]);
  const keep = useCallback(
    (mode: AppearanceMode) => {
      preference
        .save(mode)
        .catch((failure: unknown) =>
          log.debug(`appearance save failed: ${failureSummary(failure)}`),
        );
    },
    [preference, log],
  );
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PlatformProvider platform={started.platform}>
        <ServicesProvider registry={started.graph.registry}>
          <AppView
            app={started.app}
            appearance={appearance}
            onAppearanceChange={keep}
            signedOutStart={signedOutStart}
          />
        </ServicesProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}

/**
 * Whether, in the browser, the app's first drawing (from the started app's providers through
 * the toolkit and the navigator to the first page: the longest piece of work of the start)
 * is done as one transition, which React splits
 * into small tasks and shows all at once when done, instead of one task that holds the page
 * for its whole length (a tap or a key pressed meanwhile waits for all of it). Each task is
 * FIRST_DRAWING_SLICE_MS long: React's usual 5 ms slices make a slow phone's first drawing
 * hundreds of tasks, whose overhead brought the login page later than the one task did; at
 * 12 ms it comes no later, and each task stays well under the 50 ms that holds a page up on a
 * phone four times slower than this machine. A build with
 * EXPO_PUBLIC_FIRST_DRAWING_IN_SMALL_TASKS=0 draws in one task, and
 * EXPO_PUBLIC_FIRST_DRAWING_SLICE_MS sets the slice, to compare. On the phones the first
 * drawing is always done at once.
 */
const FIRST_DRAWING_IN_SMALL_TASKS =
  Platform.OS === 'web' && process.env.EXPO_PUBLIC_FIRST_DRAWING_IN_SMALL_TASKS !== '0';
const FIRST_DRAWING_SLICE_MS = Number(process.env.EXPO_PUBLIC_FIRST_DRAWING_SLICE_MS ?? '') || 12;

/** Sets the scheduler's slices to `ms` (0: its default); without that call, its default stays. */
function setSlice(ms: number): void {
  if (typeof unstable_forceFrameRate === 'function') {
    unstable_forceFrameRate(ms > 0 ? Math.floor(1000 / ms) : 0);
  }
}

export const StartFailureTexts = {
  title: 'A aplicação não pode iniciar',
  baseUrl:
    'O endereço do servidor configurado nesta versão da aplicação não é aceite: a ligação ao ' +
    'servidor tem de ser segura (https://).',
  baseUrlHint:
    'Configure EXPO_PUBLIC_API_BASE_URL com um endereço https:// (http:// só em localhost, ' +
    '127.0.0.1, 10.0.2.2 ou [::1]) e volte a gerar a aplicação.',
  other:
    'Ocorreu um erro ao preparar a aplicação. Volte a abri-la; se o erro persistir, contacte a nossa área de suporte.',
  detail: 'Detalhe técnico: ',
} as const;

function StartFailure({ failure, detail }: { failure: StartFailureKind; detail: string }) {
  return (
    <ScrollView contentContainerStyle={styles.failure} testID="start-failure">
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          {StartFailureTexts.title}
        </Text>
        <Text style={styles.text}>
          {failure === 'base-url' ? StartFailureTexts.baseUrl : StartFailureTexts.other}
        </Text>
        {failure === 'base-url' ? (
          <Text style={styles.hint}>{StartFailureTexts.baseUrlHint}</Text>
        ) : null}
        <Text style={styles.detail}>{`${StartFailureTexts.detail}${detail}`}</Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  failure: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#FAFAFA' },
  card: { maxWidth: 480, alignSelf: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', color: '#F44336', marginBottom: 12 },
  text: { fontSize: 16, lineHeight: 24, color: '#212121', marginBottom: 12 },
  hint: { fontSize: 14, lineHeight: 20, color: '#616161', marginBottom: 12 },
  detail: { fontSize: 12, lineHeight: 18, color: '#757575' },
});
