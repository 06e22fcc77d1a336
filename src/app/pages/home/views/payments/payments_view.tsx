// The payments tab: the provider's payments, newest first, as the server sends them; a tap
// opens the ticket of the payment's work.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Menu, Text, useTheme, type MD2Theme } from 'react-native-paper';

import { Routes, type RootStackParamList } from '../../../../../base/app/route_names';
import { useService } from '../../../../../base/app/services_context';
import { GenericList, GenericListAppBar } from '../../../../../base/components/generic_list';
import { OfflineNoticeFor } from '../../../../../base/components/offline_notice';
import { formatMoney } from '../../../../../base/helpers/format';
import {
  isJsonNumber,
  isJsonObject,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../../../base/helpers/json_value';
import { WorkPaymentRepository } from '../../../../../base/repositories/work_payment_repository';

export const PAYMENTS_TITLE = 'Pagamentos';

/** What an entry shows of one raw payment object. */
export interface PaymentEntry {
  serviceName: string;
  /** "Pago" only for the text "true" in "is_paid". */
  paid: boolean;
  /** The amount as money text. */
  amountText: string;
  /** The work whose ticket a tap opens. */
  workId?: number;
}

function objectAt(json: JsonObject, key: string): JsonObject | undefined {
  const value: JsonValue | undefined = Object.prototype.hasOwnProperty.call(json, key)
    ? json[key]
    : undefined;
  return isJsonObject(value) ? value : undefined;
}

/** Reads an entry from a payment object; a member of an unexpected kind reads as absent. */
export function paymentEntry(payment: JsonObject): PaymentEntry {
  const work = objectAt(payment, 'work');
  const service = work ? objectAt(work, 'service') : undefined;
  const name = service?.name;
  const amount = payment.amount;
  const id = work?.id;
  return {
    serviceName: typeof name === 'string' ? name : '',
    paid: payment.is_paid === 'true',
    amountText: isJsonNumber(amount) ? formatMoney(jsonNumberValue(amount)) : 'N/D',
    workId: typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined,
  };
}

type Navigation = NativeStackNavigationProp<RootStackParamList>;

export function PaymentsView() {
  const repository = useService(WorkPaymentRepository);
  // The list last loaded, for the line that says it came from the stored copy.
  const [loaded, setLoaded] = useState<readonly JsonObject[] | undefined>(undefined);
  const load = useCallback(async () => {
    const payments = await repository.fetchAll();
    setLoaded(payments);
    return payments;
  }, [repository]);

  return (
    <View style={styles.screen}>
      <GenericListAppBar title={PAYMENTS_TITLE} />
      <OfflineNoticeFor value={loaded} />
      <GenericList<JsonObject>
        loadDataCallback={load}
        itemBuilder={(payment) => <PaymentItem payment={payment} />}
      />
    </View>
  );
}

function PaymentItem({ payment }: { payment: JsonObject }) {
  const theme = useTheme<MD2Theme>();
  const navigation = useNavigation<Navigation>();
  const [menuOpen, setMenuOpen] = useState(false);
  const entry = paymentEntry(payment);
  const { workId } = entry;
  return (
    <View style={[styles.item, { borderBottomColor: theme.colors.disabled }]}>
      <Pressable
        style={styles.texts}
        accessibilityRole="button"
        disabled={workId === undefined}
        onPress={() => {
          if (workId !== undefined) navigation.push(Routes.workTicket, { workId });
        }}
      >
        <Text style={[styles.title, { color: theme.colors.text }]}>{entry.serviceName}</Text>
        <Text style={[styles.line, { color: theme.colors.text }]}>
          {`Estado: ${entry.paid ? 'Pago' : 'Pendente'}`}
        </Text>
        <Text style={[styles.line, { color: theme.colors.text }]}>
          {`Montante: ${entry.amountText}`}
        </Text>
      </Pressable>
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <IconButton
            icon="dots-vertical"
            iconColor={theme.colors.text}
            accessibilityLabel="Opções do pagamento"
            onPress={() => setMenuOpen(true)}
            style={styles.menuButton}
          />
        }
      >
        {/* The toolkit's menu names its entries, not itself. */}
        <View role="menu" aria-label="Opções do pagamento">
          {/* What paying starts is still to come: the entry only closes the menu. */}
          <Menu.Item title="Pagar" onPress={() => setMenuOpen(false)} />
        </View>
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  texts: { flex: 1, paddingVertical: 12, minHeight: 48 },
  title: { fontSize: 16 },
  line: { fontSize: 14, opacity: 0.6, marginTop: 2 },
  // At least 48 by 48 to touch; no surface of its own behind the dots.
  menuButton: { width: 48, height: 48, margin: 0, backgroundColor: 'transparent' },
});
