// The thin line above a list or a ticket built from the stored copy of an answer: "Sem ligação
// · actualizado há 12 minutos" when no answer came, "Servidor indisponível · actualizado há 12
// minutos" when the server answered with an error. It keeps its age current while it shows,
// and shows nothing for a live answer.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { elapsedWords } from '../helpers/relative_time';
import { storedCopyOf } from '../services/answer_freshness';

const REFRESH_MS = 30_000;

/**
 * The notice's text for a copy stored at `storedAt`, seen at `now`, shown because the server
 * answered `serverStatus` (an error), or gave no answer when it is undefined.
 */
export function offlineNoticeText(storedAt: number, now: number, serverStatus?: number): string {
  const why = serverStatus === undefined ? 'Sem ligação' : 'Servidor indisponível';
  return `${why} · actualizado há ${elapsedWords(storedAt, now)}`;
}

export interface OfflineNoticeProps {
  /** When the copy shown was stored (epoch milliseconds); nothing shows when undefined. */
  storedAt: number | undefined;
  /** The error status the server answered; undefined when no answer came. */
  serverStatus?: number;
  /** Current time; replaced in tests. */
  clock?: () => number;
}

export function OfflineNotice({ storedAt, serverStatus, clock = Date.now }: OfflineNoticeProps) {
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
      <Text style={styles.text}>{offlineNoticeText(storedAt, now, serverStatus)}</Text>
    </View>
  );
}

/** The notice for a value a repository returned (a list of works, a work, the payments). */
export function OfflineNoticeFor({ value, clock }: { value: unknown; clock?: () => number }) {
  const copy = storedCopyOf(value);
  return (
    <OfflineNotice storedAt={copy?.storedAt} serverStatus={copy?.serverStatus} clock={clock} />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#424242', paddingHorizontal: 12, paddingVertical: 4 },
  text: { color: '#FFFFFF', fontSize: 12, textAlign: 'center' },
});
