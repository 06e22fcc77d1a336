// The frame of a tab page whose content is still to come: a top bar and a short note.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme, type MD2Theme } from 'react-native-paper';

export function TabPlaceholder({
  title,
  note,
  left,
}: {
  title: string;
  note: string;
  left?: ReactNode;
}) {
  const theme = useTheme<MD2Theme>();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      {/* The toolkit's own bar colour: the primary colour, or a dark surface in dark mode. */}
      <Appbar.Header>
        {left}
        {/* The title is the bar's one heading (the toolkit marks it so). */}
        <Appbar.Content title={title} color="#FFFFFF" />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={[styles.note, { color: theme.colors.text }]}>{note}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { textAlign: 'center', fontSize: 16, lineHeight: 24 },
});
