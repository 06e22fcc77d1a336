// One line of a ticket card: a leading icon, the title and the value under it, and optionally
// something at the end of the line (a copy button).
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme, type MD2Theme } from 'react-native-paper';

import { MaterialCommunityIcons } from '../icon';

export type TicketIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface TicketLineProps {
  icon: TicketIcon;
  title: string;
  value: string;
  /** Line height of the value, as a multiple of its font size. */
  valueLineHeight?: number;
  end?: ReactNode;
}

const VALUE_SIZE = 14;

export function TicketLine({ icon, title, value, valueLineHeight, end }: TicketLineProps) {
  const theme = useTheme<MD2Theme>();
  return (
    <View style={styles.line}>
      <MaterialCommunityIcons
        name={icon}
        size={24}
        color={theme.colors.text}
        style={styles.icon}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: theme.colors.text }]}>{title}</Text>
        <Text
          style={[
            styles.value,
            { color: theme.colors.text },
            valueLineHeight !== undefined && { lineHeight: VALUE_SIZE * valueLineHeight },
          ]}
        >
          {value}
        </Text>
      </View>
      {end}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: 16 },
  icon: { opacity: 0.54, marginRight: 32 },
  texts: { flex: 1, paddingVertical: 8 },
  title: { fontSize: 16 },
  value: { fontSize: VALUE_SIZE, opacity: 0.6 },
});
