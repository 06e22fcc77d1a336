// The thin line above a list or a ticket built from the stored copy of an answer (the server
// could not be reached): "Sem ligação · actualizado há 12 minutos". It keeps its age current
// while it shows, and shows nothing for a live answer.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { elapsedWords } from '../helpers/relative_time';
import { storedCopyTime } from '../services/answer_freshness';

const REFRESH_MS = 30_000;

/** The notice's text for a copy stored at `storedAt`, seen at `now`. */
export function offlineNoticeText(storedAt: number, now: number): string {
  return `Sem ligação · actualizado há ${elapsedWords(storedAt, now)}`;
}

export interface OfflineNoticeProps {
  /** When the copy shown was stored (epoch milliseconds); nothing shows when undefined. */
  storedAt: number | undefined;
  /** Current time; replaced in tests. */
  clock?: () => number;
}

export function OfflineNotice({ storedAt, clock = Date.now }: OfflineNoticeProps) {
  // A tick re-renders the line so that its age is read again from the clock.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (storedAt === undefined) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), REFRESH_MS);
    return () => clearInterval(timer);
  }, [storedAt]);
  if (storedAt === undefined) return null;
  const now = clock();
  return (
    <View style={styles.bar} accessibilityLiveRegion="polite" testID="offline-notice">
      <Text style={styles.text}>{offlineNoticeText(storedAt, now)}</Text>
    </View>
  );
}

/** The notice for a value a repository returned (a list of works, a work, the payments). */
export function OfflineNoticeFor({ value, clock }: { value: unknown; clock?: () => number }) {
  return <OfflineNotice storedAt={storedCopyTime(value)} clock={clock} />;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#424242', paddingHorizontal: 12, paddingVertical: 4 },
  text: { color: '#FFFFFF', fontSize: 12, textAlign: 'center' },
});
