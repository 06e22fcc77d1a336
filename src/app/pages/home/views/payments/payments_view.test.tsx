/*
 * Checks how a payment's JSON becomes the values on show, then the payments tab drawn in a
 * navigation stack. The tab's repository is a fake whose loads stay open until `answer` resolves
 * them by number, starting from 0. Payments are given as raw JSON, so odd types can be put through
 * the same path as well-formed ones.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { registryFrom, renderStack } from '../../../../../base/components/testing/harness';
import { deferred, type Deferred } from '../../../../../base/components/testing/deferred';
import { JsonReal, type JsonObject, type JsonValue } from '../../../../../base/helpers/json';
import { WorkPaymentRepository } from '../../../../../base/repositories/work_payment_repository';
import { markStoredCopy } from '../../../../../base/services/answer_freshness';
import { paymentEntry, PaymentsView } from './payments_view';

/**
 * The expected amounts have a non-breaking space after the currency code; an ordinary space looks
 * the same but would fail the comparison.
 */
const NBSP = '\u00A0';

/**
 * `amount` and `isPaid` accept any JSON value so that tests can pass the wrong type. The payment's
 * id and its work's id are separate arguments, which keeps the two apart in the ticket test.
 */
const payment = (
  id: number,
  workId: number,
  serviceName: string,
  amount: JsonValue,
  isPaid: JsonValue,
) => ({
  id,
  amount,
  is_paid: isPaid,
  reference: 100000000 + id,
  work: { id: workId, service: { id: 1, name: serviceName } },
});

describe('payment entry', () => {
  // Just the exact lower-case text "true" counts as paid. The JSON value true, the number 1 and
  // "TRUE" are all shown as pending.
  it.each<[string, string, JsonValue]>([
    ['the text "true"', 'Pago', 'true'],
    ['JSON true', 'Pendente', true],
    ['the number 1', 'Pendente', 1],
    ['the text "false"', 'Pendente', 'false'],
    ['the text "TRUE"', 'Pendente', 'TRUE'],
    ['null', 'Pendente', null],
  ])('"is_paid" holding %s shows %s', (_case, shown, isPaid) => {
    expect(paymentEntry(payment(1, 2, 'Pintura', 10, isPaid)).paid).toBe(shown === 'Pago');
  });

  // Numbers get a dot for thousands and a comma with two decimals, so 1234.5 becomes 1.234,50. A
  // text is not read as a number, even when it looks like one, and gives "N/D".
  it.each<[JsonValue, string]>([
    [1234.5, `AOA${NBSP}1.234,50`],
    [new JsonReal(15000), `AOA${NBSP}15.000,00`],
    ['1234.5', 'N/D'],
  ])('an amount of %p shows as %s', (amount, text) => {
    expect(paymentEntry(payment(1, 2, 'Pintura', amount, 'true')).amountText).toBe(text);
  });

  // A payment without a work still makes an entry: the service name falls back to an empty text
  // and there is no id to open.
  it('has no work to open when the payment carries none', () => {
    const json: JsonObject = { id: 1, amount: 5, is_paid: 'true' };
    expect(paymentEntry(json)).toEqual({
      serviceName: '',
      paid: true,
      amountText: `AOA${NBSP}5,00`,
      workId: undefined,
    });
  });
});

function Ticket() {
  const route = useRoute();
  return <Text>{`talão ${JSON.stringify(route.params)}`}</Text>;
}

function openTab() {
  const loads: Deferred<JsonObject[]>[] = [];
  const repository = {
    fetchAll: jest.fn(() => {
      const d = deferred<JsonObject[]>();
      loads.push(d);
      return d.promise;
    }),
  };
  renderStack(registryFrom([[WorkPaymentRepository, repository]]), [
    ['/work-ticket', Ticket],
    ['/', PaymentsView],
  ]);
  return {
    repository,
    // The async `act` lets the view redraw with the list before the test goes on.
    answer: async (n: number, list: JsonObject[]) => {
      await act(async () => loads[n].resolve(list));
    },
  };
}

describe('PaymentsView', () => {
  it("lists the payments; a tap opens the ticket of the payment's work", async () => {
    const tab = openTab();
    await tab.answer(0, [
      payment(2, 11, 'Desentupimento', 9000, 'false'),
      payment(1, 10, 'Limpeza doméstica', 14000, 'true'),
    ]);
    expect(screen.getByText('Pagamentos')).toBeTruthy();
    // The pattern picks up both kinds of line in drawing order, so this checks the order of the
    // payments as well as the texts.
    expect(screen.getAllByText(/^(Estado|Montante): /).map((n) => n.props.children)).toEqual([
      'Estado: Pendente',
      `Montante: AOA${NBSP}9.000,00`,
      'Estado: Pago',
      `Montante: AOA${NBSP}14.000,00`,
    ]);
    expect(screen.queryByTestId('offline-notice')).toBeNull();

    // Payment 1 belongs to work 10, so the ticket must show 10 and not the payment's own id.
    fireEvent.press(screen.getByText('Limpeza doméstica'));
    expect(await screen.findByText('talão {"workId":10}')).toBeTruthy();
  });

  it('offers "Pagar" in each entry\'s menu, which only closes the menu', async () => {
    const tab = openTab();
    await tab.answer(0, [payment(1, 10, 'Limpeza doméstica', 14000, 'true')]);
    fireEvent.press(screen.getByLabelText('Opções do pagamento'));
    fireEvent.press(await screen.findByText('Pagar'));
    // The menu closes with a short animation.
    await waitFor(() => expect(screen.queryByText('Pagar')).toBeNull());
    // Choosing "Pagar" neither opens the ticket of the entry beneath the menu nor loads the list
    // again.
    expect(screen.queryByText(/^talão/)).toBeNull();
    expect(tab.repository.fetchAll).toHaveBeenCalledTimes(1);
  });

  it('shows the empty view without payments, and the offline line for a stored copy', async () => {
    const tab = openTab();
    // The empty list is marked as stored five minutes ago (5 × 60,000 ms), which is where the "há
    // 5 minutos" below comes from.
    await tab.answer(0, markStoredCopy([], Date.now() - 5 * 60_000));
    expect(screen.getByText('Sem itens para mostrar')).toBeTruthy();
    expect(screen.getByText('Sem ligação · actualizado há 5 minutos')).toBeTruthy();

    // Pressing the empty view starts a second load. Without it there would be no load number 1 and
    // the next answer would throw.
    fireEvent.press(screen.getByText('Sem itens para mostrar'));
    await tab.answer(1, [payment(1, 10, 'Limpeza doméstica', 14000, 'true')]);
    expect(screen.getByText('Limpeza doméstica')).toBeTruthy();
    // The second list carries no stored-copy mark, so the offline line goes away with the old
    // answer.
    expect(screen.queryByTestId('offline-notice')).toBeNull();
  });
});
