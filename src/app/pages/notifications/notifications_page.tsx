// "Notificações": the push messages received in this run, newest first, each with how long
// ago it came; a message about a work opens its ticket. Opening the page marks them seen.
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, List, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { Routes, type RootStackParamList } from '../../../base/app/route_names';
import { useService } from '../../../base/app/services_context';
import { NOTIFICATIONS_TITLE } from '../../../base/components/notifications_bell';
import { PageAppBar } from '../../../base/components/page_app_bar';
import { relativeTimeText } from '../../../base/helpers/relative_time';
import {
  NotificationInbox,
  type ReceivedNotification,
} from '../../../base/services/notification_inbox';
import { notificationTitle, workIdToOpen } from '../home/notifications';

export const NO_NOTIFICATIONS = 'Sem notificações';
/** The title shown for a message that came without one. */
export const UNTITLED = 'Notificação';
/** How often the "Há …" texts are brought up to date while the page is shown. */
export const CLOCK_TICK_MS = 30_000;

export interface NotificationsPageProps {
  /** The current time; the system clock unless replaced. */
  now?: () => number;
}

function useNotifications(inbox: NotificationInbox): readonly ReceivedNotification[] {
  const subscribe = useCallback((onChange: () => void) => inbox.subscribe(onChange), [inbox]);
  return useSyncExternalStore(subscribe, () => inbox.notifications);
}

/** Rebuilds every `CLOCK_TICK_MS` while `running`, so the "Há …" texts move on. */
function useClockTick(running: boolean): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setTick((n) => n + 1), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return tick;
}

export function NotificationsPage({ now = Date.now }: NotificationsPageProps) {
  const theme = useTheme<MD2Theme>();
  const inbox = useService(NotificationInbox);
  const notifications = useNotifications(inbox);
  const focused = useIsFocused();
  const tick = useClockTick(focused);
  // The time the texts are measured to: read again on each tick and each new message.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the tick and the list are the triggers
  const time = useMemo(() => now(), [now, tick, notifications]);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  // What is on screen has been seen, including what arrives while the page is shown.
  useEffect(() => {
    if (focused) inbox.markAllSeen();
  }, [focused, inbox, notifications]);

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title={NOTIFICATIONS_TITLE} />
      <FlatList
        data={notifications}
        keyExtractor={(entry) => String(entry.id)}
        ItemSeparatorComponent={Divider}
        contentContainerStyle={notifications.length === 0 ? styles.emptyContent : undefined}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: theme.colors.text }]}>{NO_NOTIFICATIONS}</Text>
        }
        renderItem={({ item }) => {
          const title = notificationTitle(item.message) ?? UNTITLED;
          const workId = workIdToOpen(item.message);
          const when = relativeTimeText(item.receivedAt, time);
          return (
            <List.Item
              title={title}
              titleNumberOfLines={3}
              description={when}
              left={(props) => (
                <List.Icon
                  {...props}
                  icon={workId === undefined ? 'bell-outline' : 'briefcase-outline'}
                />
              )}
              right={
                workId === undefined
                  ? undefined
                  : (props) => <List.Icon {...props} icon="chevron-right" />
              }
              accessibilityRole={workId === undefined ? 'text' : 'button'}
              accessibilityLabel={`${title}, ${when}`}
              onPress={
                workId === undefined
                  ? undefined
                  : () => navigation.push(Routes.workTicket, { workId })
              }
              style={styles.item}
              testID={`notification-${item.id}`}
            />
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  item: { minHeight: 64 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  empty: { textAlign: 'center', fontSize: 16, opacity: 0.6, padding: 24 },
});
