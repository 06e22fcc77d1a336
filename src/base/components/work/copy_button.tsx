// A small button that copies a text to the clipboard and says "Copiado" for 2 seconds.
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { usePlatform } from '../../app/platform_context';
import { logFailure } from '../log_failure';

/**
 * This text is also compared with `said` to choose the icon and colour, so it must differ from
 * `COPY_FAILED`.
 */
export const COPIED = 'Copiado';
export const COPY_FAILED = 'Não foi possível copiar';
/**
 * In milliseconds, for the failure message as well.
 */
export const COPIED_MS = 2000;

export interface CopyButtonProps {
  /** The text put on the clipboard. */
  text: string;
  /** Read out by screen readers: "Copiar referência". */
  label: string;
  /** Writes the clipboard; the device's or the browser's clipboard unless replaced. */
  copy?: (text: string) => Promise<boolean>;
}

/**
 * A press waits for `copy`, then `say` shows the outcome and starts the timer that hides it; until
 * `copy` settles the display stays as it was.
 */
export function CopyButton({ text, label, copy = Clipboard.setStringAsync }: CopyButtonProps) {
  const theme = useTheme<MD2Theme>();
  const { log } = usePlatform();
  const [said, setSaid] = useState<string | null>(null);
  // A ref, so that storing the timer causes no redraw and the unmount cleanup sees the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const say = (words: string) => {
    // The earlier timer must go first. With messages at 0 and 1500 ms, it would otherwise hide the
    // second at 2000; cleared, the second stays until 3500.
    if (timer.current) clearTimeout(timer.current);
    setSaid(words);
    timer.current = setTimeout(() => {
      timer.current = null;
      setSaid(null);
    }, COPIED_MS);
  };

  const onPress = async () => {
    // Stays false if `copy` throws, so a thrown error and a false answer show the same message;
    // only the error is logged.
    let copied = false;
    try {
      copied = await copy(text);
    } catch (failure) {
      logFailure(log, 'copy to clipboard', failure);
    }
    say(copied ? COPIED : COPY_FAILED);
  };

  return (
    <View style={styles.row}>
      {said !== null ? (
        <Text
          accessibilityLiveRegion="polite"
          style={[
            styles.said,
            { color: said === COPIED ? theme.colors.primary : theme.colors.error },
          ]}
        >
          {said}
        </Text>
      ) : null}
      <IconButton
        icon={said === COPIED ? 'check' : 'content-copy'}
        size={22}
        iconColor={theme.colors.primary}
        accessibilityLabel={label}
        onPress={() => void onPress()}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  said: { fontSize: 13 },
  // At least 48 by 48 to touch.
  button: { width: 48, height: 48, margin: 0, backgroundColor: 'transparent' },
});
