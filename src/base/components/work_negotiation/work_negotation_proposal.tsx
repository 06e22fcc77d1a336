// The card of one price proposal: its amount, its reason when it has one, and how long ago it
// was made. A disabled card is faded and ignores taps.
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme, type MD2Theme } from 'react-native-paper';

import { parseTimestamp, relativeTimeText } from '../../helpers/relative_time';
import type { WorkNegotiationModel } from '../../models/work_negotiation_model';

export interface WorkNegotationProposalProps {
  proposal: WorkNegotiationModel;
  enabled: boolean;
  onTap?: () => void;
  /** Background of the card; the theme's surface when absent. */
  backgroundColor?: string;
  /** Current time (epoch milliseconds), which "Há ..." counts to; replaced in tests. */
  clock?: () => number;
}

export const DISABLED_OPACITY = 0.25;
/**
 * On the dark theme a card a quarter opaque melts into the dark background (its texts read at
 * 2 : 1): an older proposal is faded less there, and its reason (half opaque on white) is drawn
 * at 70 %, which still sets it apart from the newest and keeps the reason readable (4 : 1).
 */
export const DARK_DISABLED_OPACITY = 0.6;
const DARK_MESSAGE_OPACITY = 0.7;

function createdText(createdAt: string | undefined, now: number): string {
  if (createdAt === undefined) return '';
  const at = parseTimestamp(createdAt);
  return at === undefined ? createdAt : relativeTimeText(at, now);
}

export function WorkNegotationProposal({
  proposal,
  enabled,
  onTap,
  backgroundColor,
  clock = Date.now,
}: WorkNegotationProposalProps) {
  const theme = useTheme<MD2Theme>();
  const text = { color: theme.colors.text };
  const message = proposal.message;
  const content = (
    <View style={styles.content}>
      <Text style={[styles.label, text]}>VALOR</Text>
      <Text style={[styles.amount, text]}>{proposal.formatedProposedAmount}</Text>
      {message !== undefined && message !== '' ? (
        <>
          <Text style={[styles.label, styles.reasonLabel, text]}>MOTIVO</Text>
          <Text style={[styles.message, text, theme.dark && { opacity: DARK_MESSAGE_OPACITY }]}>
            {message}
          </Text>
        </>
      ) : null}
      <Text style={[styles.time, text]}>{createdText(proposal.createdAt, clock())}</Text>
    </View>
  );
  const tappable = enabled && onTap !== undefined;
  return (
    <Card
      testID={`proposal-${proposal.id ?? ''}`}
      style={[
        styles.card,
        { opacity: enabled ? 1 : theme.dark ? DARK_DISABLED_OPACITY : DISABLED_OPACITY },
        backgroundColor !== undefined ? { backgroundColor } : null,
      ]}
      accessibilityState={{ disabled: !enabled }}
    >
      {tappable ? (
        <TouchableRipple
          onPress={onTap}
          accessibilityRole="button"
          accessibilityHint="Aceitar esta proposta"
          style={styles.ripple}
        >
          {content}
        </TouchableRipple>
      ) : (
        <View pointerEvents={enabled ? 'auto' : 'none'}>{content}</View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  ripple: { borderRadius: 4 },
  content: { padding: 16 },
  label: { letterSpacing: 1 },
  reasonLabel: { marginTop: 12 },
  amount: { fontSize: 35, fontWeight: '700' },
  // Black at half opacity reads only as large bold text (3.9 : 1 on white).
  message: { fontWeight: '700', opacity: 0.5, fontSize: 19, lineHeight: 28.5 },
  time: { marginTop: 12 },
});
