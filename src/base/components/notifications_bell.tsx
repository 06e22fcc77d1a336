// The bell of the home tab's title bar: opens "Notificações", with the number of messages
// received in front that the provider has not looked at yet.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Badge, IconButton } from 'react-native-paper';

import { Routes, type RootStackParamList } from '../app/route_names';
import { useService } from '../app/services_context';
import { GREY, RED } from '../app/theme';
import { NotificationInbox } from '../services/notification_inbox';

export const NOTIFICATIONS_TITLE = 'Notificações';

/** What a screen reader says of the bell. */
export function bellLabel(unseen: number): string {
  if (unseen <= 0) return NOTIFICATIONS_TITLE;
  return `${NOTIFICATIONS_TITLE}: ${unseen} ${unseen === 1 ? 'nova' : 'novas'}`;
}

/** The number drawn on the bell: at most two digits. */
export function badgeText(unseen: number): string {
  return unseen > 99 ? '99+' : String(unseen);
}

/** The inbox's count of unseen messages, followed as it changes. */
export function useUnseenCount(inbox: NotificationInbox): number {
  const subscribe = useCallback((onChange: () => void) => inbox.subscribe(onChange), [inbox]);
  return useSyncExternalStore(subscribe, () => inbox.unseenCount);
}

export function NotificationsBell({ style }: { style?: StyleProp<ViewStyle> }) {
  const inbox = useService(NotificationInbox);
  const unseen = useUnseenCount(inbox);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <View>
      <IconButton
        icon={unseen > 0 ? 'bell-badge-outline' : 'bell-outline'}
        iconColor={GREY}
        onPress={() => navigation.push(Routes.notifications)}
        accessibilityLabel={bellLabel(unseen)}
        style={style}
        testID="notifications-bell"
      />
      {unseen > 0 ? (
        <Badge
          size={18}
          style={[styles.badge, { backgroundColor: RED }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          testID="notifications-badge"
        >
          {badgeText(unseen)}
        </Badge>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 2, color: '#FFFFFF' },
});
