// "Definições": whether the app may show notifications (on the phones, with a way to the
// system's settings when they were refused), and the appearance: follow the device, light or
// dark.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { AppState, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { useAppearance } from '../../../base/app/appearance';
import { usePlatform } from '../../../base/app/platform_context';
import type { AppearanceMode } from '../../../base/app/theme';
import { logFailure } from '../../../base/components/log_failure';
import { PageAppBar } from '../../../base/components/page_app_bar';
import { TicketLine } from '../../../base/components/work/ticket_line';
import { createNotificationPermissionState } from '../../../base/services/platform/notification_permission_state';
import type {
  NotificationPermissionState,
  NotificationPermissionStatus,
} from '../../../base/services/platform/notification_permission_types';

export const SETTINGS_TITLE = 'Definições';
export const OPEN_SYSTEM_SETTINGS = 'Abrir definições do sistema';
export const OPEN_SETTINGS_FAILED = 'Não foi possível abrir as definições do sistema.';

/**
 * The record type makes a missing text a compile error. 'unknown' is no answer of the platform:
 * the page sets it itself when the reading fails.
 */
export const PERMISSION_TEXTS: Record<NotificationPermissionStatus | 'unknown', string> = {
  granted: 'Permitidas',
  denied:
    'Não permitidas: active-as nas definições do sistema para ser avisado das suas solicitações.',
  undetermined: 'Ainda não autorizadas neste aparelho',
  'in-app': 'Recebidas enquanto a aplicação está aberta',
  unknown: 'Não foi possível saber se estão permitidas',
};

export const APPEARANCE_TITLE = 'Aparência';
/**
 * Drawn in this order, each pair being the mode stored and the label shown.
 */
export const APPEARANCE_CHOICES: readonly [AppearanceMode, string][] = [
  ['system', 'Seguir o sistema'],
  ['light', 'Claro'],
  ['dark', 'Escuro'],
];

export interface SettingsPageProps {
  /** The platform's notification permission; this device's or browser's unless replaced. */
  permission?: NotificationPermissionState;
}

/**
 * One object shared by the whole module. The default parameter of `SettingsPage` is evaluated at
 * each render, and a new object each time would change `read`, so the effect would subscribe and
 * read again after every render.
 */
let devicePermission: NotificationPermissionState | undefined;

/**
 * Creates the object at the first render that needs it, not at import; a page given its own
 * permission never gets here.
 */
function defaultPermission(): NotificationPermissionState {
  devicePermission ??= createNotificationPermissionState();
  return devicePermission;
}

/** The permission's state, read again whenever the page is shown or the app comes back. */
function usePermissionStatus(permission: NotificationPermissionState) {
  const { log } = usePlatform();
  const focused = useIsFocused();
  // Undefined until the first answer, which the page shows as '…'. Later readings leave the old
  // status on screen until the new one arrives.
  const [status, setStatus] = useState<NotificationPermissionStatus | 'unknown' | undefined>();
  // A failed reading ends as a status too, so the page leaves the '…' even then. The callback
  // keeps its identity while `permission` and `log` do, which keeps the effect below from running
  // again at each render.
  const read = useCallback(() => {
    permission.status().then(setStatus, (failure: unknown) => {
      logFailure(log, 'notification permission read', failure);
      setStatus('unknown');
    });
  }, [permission, log]);
  // Runs at the first showing and again each time the focus returns, for instance when a page
  // above this one is closed. While the page is covered it neither reads nor listens.
  useEffect(() => {
    if (!focused) return undefined;
    read();
    // Back from the system's settings, the answer may have changed.
    const subscription = AppState.addEventListener('change', (next) => {
      // Going to the background also raises 'change'; only the return to 'active' can bring a new
      // answer worth reading.
      if (next === 'active') read();
    });
    // Runs when the focus is lost, the page goes away or `read` changes, so at most one listener
    // is alive for each page.
    return () => subscription.remove();
  }, [focused, read]);
  return status;
}

/**
 * A `permission` passed in should be the same object from one render to the next, since a new one
 * starts the reading again. The status and the mode live in the hooks; the only state held here is
 * whether the last attempt to open the system's settings failed.
 */
export function SettingsPage({ permission = defaultPermission() }: SettingsPageProps) {
  const theme = useTheme<MD2Theme>();
  const { log } = usePlatform();
  const status = usePermissionStatus(permission);
  const { mode, setMode } = useAppearance();
  const [openFailed, setOpenFailed] = useState(false);

  // Success needs no handling here: when the provider comes back from the settings, the app
  // becomes active and the status is read again. If it is then no longer 'denied', the button and
  // any failure message go together.
  const openSystemSettings = () => {
    // Cleared before the attempt, so that an old message does not stand beside a new try; a second
    // failure puts the text back.
    setOpenFailed(false);
    permission.openSystemSettings().catch((failure: unknown) => {
      logFailure(log, 'system settings open', failure);
      setOpenFailed(true);
    });
  };

  // In a style array the later entry wins: the first heading adds `styles.first` after this one,
  // which turns its top margin from 20 to 0.
  const sectionTitle = [styles.sectionTitle, { color: theme.colors.text }];
  return (
    <View
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
      testID="settings-page"
    >
      <PageAppBar title={SETTINGS_TITLE} />
      <ScrollView contentContainerStyle={styles.column}>
        <Text accessibilityRole="header" style={[sectionTitle, styles.first]}>
          Notificações
        </Text>
        <Card style={styles.card}>
          <TicketLine
            icon={
              status === 'granted' || status === 'in-app'
                ? 'bell-check-outline'
                : 'bell-off-outline'
            }
            title="Notificações"
            value={status === undefined ? '…' : PERMISSION_TEXTS[status]}
          />
          {status === 'denied' && permission.canOpenSystemSettings ? (
            <View style={styles.action}>
              <Button
                mode="outlined"
                icon="cog-outline"
                onPress={openSystemSettings}
                style={styles.button}
                contentStyle={styles.buttonContent}
              >
                {OPEN_SYSTEM_SETTINGS}
              </Button>
              {openFailed ? (
                <Text
                  accessibilityLiveRegion="polite"
                  style={[styles.failed, { color: theme.colors.error }]}
                >
                  {OPEN_SETTINGS_FAILED}
                </Text>
              ) : null}
            </View>
          ) : null}
        </Card>
        <Text accessibilityRole="header" style={sectionTitle}>
          {APPEARANCE_TITLE}
        </Text>
        <Card style={styles.card}>
          {/* One entry per choice, read as a radio button with its label and whether it is chosen. */}
          <View role="radiogroup" aria-label={APPEARANCE_TITLE}>
            {APPEARANCE_CHOICES.map(([value, label]) => {
              // The mark is derived from the shared mode, with no copy kept here. Pressing
              // 'Escuro' calls `setMode('dark')`, the provider draws again with 'dark', and this
              // is then true for that entry and false for the other two.
              const checked = value === mode;
              return (
                <Pressable
                  key={value}
                  role="radio"
                  aria-checked={checked}
                  aria-label={label}
                  onPress={() => setMode(value)}
                  style={styles.choice}
                  testID={`appearance-${value}`}
                >
                  <Text style={[styles.choiceLabel, { color: theme.colors.text }]}>{label}</Text>
                  <MaterialCommunityIcons
                    name={checked ? 'radiobox-marked' : 'radiobox-blank'}
                    size={24}
                    color={checked ? theme.colors.primary : theme.colors.placeholder}
                    aria-hidden
                    accessibilityElementsHidden
                    importantForAccessibility="no-hide-descendants"
                  />
                </Pressable>
              );
            })}
          </View>
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * The button's content and each choice are at least 48 high, to be easy to touch. The label's
 * `flex: 1` takes the free width and pushes the radio icon to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { padding: 15 },
  sectionTitle: { fontSize: 20, fontWeight: '500', opacity: 0.6, marginBottom: 8, marginTop: 20 },
  first: { marginTop: 0 },
  card: { marginBottom: 4 },
  action: { paddingHorizontal: 16, paddingBottom: 12 },
  button: { alignSelf: 'flex-start' },
  buttonContent: { minHeight: 48 },
  failed: { marginTop: 8, fontSize: 14 },
  choice: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  choiceLabel: { flex: 1, fontSize: 16 },
});
