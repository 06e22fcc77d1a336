/*
 * Opens the proposal form from a small opener screen and drives it through its labels and texts,
 * with repositories scripted by the test. Setup registers a real negotiation bloc over the same
 * fakes the page reads, so a press on send runs through validation and the bloc before it reaches
 * the recorded proposals. Each recorded send stays unanswered until the test settles it, which
 * lets the states before and after an answer be checked apart. What the form closes with comes
 * back as text on the opener. Scripts that change how the service or price is answered must be in
 * place before the form opens, because opening it starts the load.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text, View } from 'react-native';

import { WorkNegotationBloc, WorkNegotationCreate } from '../../bloc/work_negotation_bloc';
import { MessageColors } from '../../components/messenger';
import { pushForResult } from '../../components/page_result';
import { deferred, type Deferred } from '../../components/testing/deferred';
import { badResponse, failure, registryFrom, renderStack } from '../../components/testing/harness';
import { backgroundBehind } from '../../components/testing/render';
import { ServiceModel } from '../../models/service_model';
import { ServicePriceModel } from '../../models/service_price_model';
import { WorkModel } from '../../models/work_model';
import { WorkNegotiationModel } from '../../models/work_negotiation_model';
import { ServicePriceRepository } from '../../repositories/service_price_repository';
import { ServiceRepository } from '../../repositories/service_repository';
import { WorkNegotiationRepository } from '../../repositories/work_negotiation_repository';
import { markStoredCopy } from '../../services/answer_freshness';
import { RequestFailureKind } from '../../services/request_failure';
import {
  NO_LIMITS_MESSAGE,
  NO_PRICE_MESSAGE,
  SERVICE_LOAD_FAILED_MESSAGE,
  WorkNegotiationFormPage,
} from './form';

/**
 * The numbers a test varies: the service's price, and the lowest and highest proposal as
 * percentages of it. An omitted field takes the constructor's default, while an explicit 0 is
 * kept, because defaults replace only undefined.
 */
interface Catalogue {
  price?: number;
  min?: number;
  max?: number;
}

/** The service and price requests, and the proposals sent, scripted per test. */
class Fakes {
  /**
   * Counts requests, failed ones included, since it goes up before the scripted answer runs.
   */
  serviceLoads = 0;
  /**
   * Assignable on purpose: a test swaps this or getPrice to script a failure or an incomplete
   * model.
   */
  getService: () => Promise<ServiceModel>;
  getPrice: () => Promise<ServicePriceModel>;
  /**
   * Work id, amount and reason of each send, in order; the entry at an index belongs to the answer
   * at the same index.
   */
  readonly sent: [number, number, string | null][] = [];
  readonly answers: Deferred<unknown>[] = [];

  /**
   * With the defaults the ceiling is 15000 × 120% = 18000 and the floor 15000 × 80% = 12000, the
   * bounds behind the rows that pass an empty catalogue.
   */
  constructor({ price = 15000, min = 80, max = 120 }: Catalogue = {}) {
    this.getService = async () =>
      ServiceModel.fromJson({
        id: 4,
        name: 'Limpeza doméstica',
        min_proposal_percentage: min,
        max_proposal_percentage: max,
      });
    this.getPrice = async () => ServicePriceModel.fromJson({ id: 1, price, service_id: 4 });
  }

  readonly services = {
    get: (id: number) => {
      expect(id).toBe(4);
      this.serviceLoads += 1;
      // Looked up at call time, so a replacement made after the form has opened still serves the
      // next retry.
      return this.getService();
    },
  };
  /**
   * Ignores the service id it is called with; only the service request checks that.
   */
  readonly prices = { getFirst: () => this.getPrice() };
  /** What a read of the work's proposals answers. */
  history: () => Promise<WorkNegotiationModel[]> = async () => [];
  readonly negotiations = {
    fetchAll: (workId: number) => {
      // A wrong id throws here, and proposalStored turns a throw into a no, so the row that
      // expects the form to close would fail.
      expect(workId).toBe(12);
      return this.history();
    },
    create: (workId: number, amount: number, message: string | null) => {
      this.sent.push([workId, amount, message]);
      // Left pending: the proposal counts as being sent until the test resolves or rejects this
      // answer.
      const answer = deferred<unknown>();
      this.answers.push(answer);
      // The cast lets an answer of unknown type stand in for the return type the bloc expects.
      return answer.promise as never;
    },
  };
}

/**
 * Any name other than 'provider' gets type id 3, so 'x' is simply someone who is not the provider.
 */
const negotiation = (id: number, by: string, amount: number, message: string | null) =>
  WorkNegotiationModel.fromJson({
    id,
    proposed_amount: amount,
    message,
    negotiator_type: { id: by === 'provider' ? 2 : 3, name: by, slug: by },
  });

// Opened with the requester's proposal 7 as the newest.
const work = WorkModel.fromJson({
  id: 12,
  service_id: 4,
  negotiations: [
    {
      id: 7,
      proposed_amount: 16000,
      message: 'Casa grande',
      negotiator_type: { id: 3, name: 'requester', slug: 'requester' },
    },
  ],
});

/**
 * Renders the opener, presses its button to push the form, and returns the bloc so that a test can
 * add events the form did not send. The form is still loading on return; callers wait for a field
 * or a message.
 */
function setUp(fakes: Fakes, amount?: string) {
  const bloc = new WorkNegotationBloc(fakes.negotiations);
  function Opener() {
    const navigation = useNavigation();
    // 'nenhum' means the form has not closed yet. A close without a value gives 'nada', because
    // JSON.stringify(undefined) is itself undefined; true gives 'true'.
    const [result, setResult] = useState('nenhum');
    return (
      <View>
        <Text>{`resultado: ${result}`}</Text>
        <Button
          title="abrir"
          onPress={async () =>
            setResult(JSON.stringify(await pushForResult(navigation, 'form')) ?? 'nada')
          }
        />
      </View>
    );
  }
  const Form = () => <WorkNegotiationFormPage work={work} amount={amount} />;
  renderStack(
    registryFrom([
      [WorkNegotationBloc, bloc],
      [ServiceRepository, fakes.services],
      [ServicePriceRepository, fakes.prices],
      [WorkNegotiationRepository, fakes.negotiations],
    ]),
    [
      ['opener', Opener],
      ['form', Form],
    ],
    ['opener'],
  );
  fireEvent.press(screen.getByText('abrir'));
  return bloc;
}

/**
 * Waits for the amount field, which exists only once the load has given limits, then fills both
 * fields and presses send. It does not wait for a result: the amount may be refused on the device
 * or sent.
 */
async function propose(amount: string, reason = 'Casa grande') {
  fireEvent.changeText(await screen.findByLabelText('Valor proposta (AOA)'), amount);
  fireEvent.changeText(screen.getByLabelText('Motivo da proposta...'), reason);
  fireEvent.press(screen.getByLabelText('Enviar'));
}

/** Whether the send button shows its processing look. */
const busy = () => screen.getByLabelText('Enviar').props.accessibilityState?.busy === true;

/** The value under an information line's title. */
function infoLine(title: string): string | undefined {
  // The page labels each line as title, colon, space, value, and the slice drops the title and
  // those two characters: 'Teto máximo: AOA 18000.0' gives 'AOA 18000.0'. The title goes into the
  // pattern unescaped, so it must hold no special characters.
  const item = screen.queryByLabelText(new RegExp(`^${title}: `));
  return item ? String(item.props.accessibilityLabel).slice(title.length + 2) : undefined;
}

describe('WorkNegotiationFormPage', () => {
  // The limit texts carry the unrounded product: 110% of 3333 is 3666.3 on paper but shows as
  // 3666.2999999999997. A floor of zero shows as '0', without a decimal part.
  it.each([
    // price, min %, max %, ceiling text, floor text
    [15000, 80, 120, '18000.0', '12000.0'],
    [3333, 10, 110, '3666.2999999999997', '333.29999999999995'],
    [2500, 0, 150, '3750.0', '0'],
    [1099.989, 100, 100, '1099.989', '1099.989'],
  ])(
    'price %d with %d%% to %d%% shows the ceiling %s and the floor %s',
    async (price, min, max, ceiling, floor) => {
      setUp(new Fakes({ price, min, max }), '15000.0');
      await screen.findByLabelText('Valor proposta (AOA)');
      expect(infoLine('Teto máximo')).toBe(`AOA ${ceiling}`);
      expect(infoLine('Teto mínimo')).toBe(`AOA ${floor}`);
      // The last value is shown as the text passed in, whereas the service price below goes
      // through the model's currency format.
      expect(infoLine('Último valor proposto')).toBe('AOA 15000.0');
      expect(infoLine('Preço serviço')).toMatch(/^AOA\u00A0[\d.]+,\d\d$/);
    },
  );

  it('has no "Último valor proposto" line without an earlier proposal', async () => {
    setUp(new Fakes());
    await screen.findByLabelText('Valor proposta (AOA)');
    expect(infoLine('Preço serviço')).toBe('AOA\u00A015.000,00');
    expect(infoLine('Último valor proposto')).toBeUndefined();
  });

  // Limits are compared unrounded, so 3666.30 is over a ceiling of 3666.2999999999997. Exponents
  // are read as numbers: '1e5' is 100000 and fails on the ceiling, not on the format. A blank
  // amount counts as non-numeric, an empty one as missing, and both fields report at once.
  it.each([
    // catalogue, amount, reason, the messages shown
    [{}, '', 'Casa grande', ['Indique o valor da proposta']],
    [{}, '   ', 'Casa grande', ['Este campo só pode conter valores numéricos']],
    [{}, '1500,50', 'Casa grande', ['Este campo só pode conter valores numéricos']],
    [{}, '18000.01', 'Casa grande', ['O teto máximo permitido é de 18000.0 AOA']],
    [{}, '11999', 'Casa grande', ['O teto mínimo permitido é de 12000.0 AOA']],
    [{}, '1e5', 'Casa grande', ['O teto máximo permitido é de 18000.0 AOA']],
    [{ min: 0 }, '-1', 'Casa grande', ['O teto mínimo permitido é de 0 AOA']],
    [
      { price: 3333, max: 110 },
      '3666.30',
      'Casa grande',
      ['O teto máximo permitido é de 3666.2999999999997 AOA'],
    ],
    [{}, '15000', '', ['Diga o motivo da sua proposta']],
    [{}, '15000', 'ab', ['O texto deve conter mais de 3 carácteres']],
    [
      {},
      'abc',
      'a',
      ['Este campo só pode conter valores numéricos', 'O texto deve conter mais de 3 carácteres'],
    ],
  ])('with %j refuses %j / %j on the device', async (catalogue, amount, reason, messages) => {
    const fakes = new Fakes(catalogue);
    setUp(fakes);
    await propose(amount, reason);
    for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
    expect(fakes.sent).toEqual([]);
  });

  // Both bounds are inclusive, so exactly 18000 and 12000 go through, as does 0 when the floor is
  // 0. Surrounding spaces are dropped and ' 1.5e4 ' is sent as the number 15000.
  it.each([
    // catalogue, amount typed, amount sent
    [{}, '18000', 18000],
    [{}, '12000', 12000],
    [{}, ' 1.5e4 ', 15000],
    [{}, '15000.50', 15000.5],
    [{ min: 0 }, '0', 0],
  ])('with %j sends %j as %d', async (catalogue, typed, amount) => {
    const fakes = new Fakes(catalogue);
    setUp(fakes);
    await propose(typed, 'abc');
    await waitFor(() => expect(fakes.sent).toEqual([[12, amount, 'abc']]));
  });

  it('shows the processing look while sending and closes with true once stored', async () => {
    const fakes = new Fakes();
    setUp(fakes);
    await propose('16000');
    await waitFor(() => expect(busy()).toBe(true));
    await act(async () => fakes.answers[0].resolve({}));
    expect(await screen.findByText('resultado: true')).toBeTruthy();
  });

  // The 400 rows are told apart by their code, while a 409 matches on status alone. Before its
  // message shows, the 409 row also reads the proposals; the default empty history has no newest
  // entry, so the refusal stands.
  it.each([
    [
      '400 non-negotiable-work',
      badResponse(400, { code: 'non-negotiable-work' }),
      'Esta solicitação não pode ser negociada',
    ],
    [
      '400 non-negotiable-service',
      badResponse(400, { code: 'non-negotiable-service' }),
      'O serviço desta solicitação não é negociável',
    ],
    [
      '409',
      badResponse(409, { error: 'same-amount' }),
      'O valor da proposta não pode ser igual ao valor proposto anteriormente',
    ],
  ])('answers %s with a deep orange message and keeps the input', async (_name, refusal, text) => {
    const fakes = new Fakes();
    setUp(fakes);
    await propose('16000');
    await waitFor(() => expect(fakes.answers).toHaveLength(1));
    await act(async () => fakes.answers[0].reject(refusal));
    const message = await screen.findByText(text);
    expect(backgroundBehind(message)).toBe(MessageColors.proposal);
    expect(screen.getByLabelText('Valor proposta (AOA)').props.value).toBe('16000');
    expect(busy()).toBe(false);
    // The opener's text is what a closed form would reveal, so finding none means the form is
    // still open.
    expect(screen.queryByText(/^resultado: /)).toBeNull();
  });

  // Only the first entry of the list counts as newest; the older one by 'x' is never compared. The
  // stored-copy row holds the same proposal as the first row and differs only in its mark, which
  // alone turns the answer to no.
  it.each<[string, () => Promise<WorkNegotiationModel[]>, boolean]>([
    [
      "holds it as the provider's newest",
      async () => [negotiation(8, 'provider', 16000, 'Casa grande'), negotiation(7, 'x', 1, null)],
      true,
    ],
    [
      'holds it only with another reason',
      async () => [negotiation(8, 'provider', 16000, 'Outra razão')],
      false,
    ],
    [
      "holds the requester's equal amount the form opened with",
      async () => [negotiation(7, 'requester', 16000, 'Casa grande')],
      false,
    ],
    [
      'answers from a stored copy',
      async () => markStoredCopy([negotiation(8, 'provider', 16000, 'Casa grande')], 1),
      false,
    ],
    [
      'cannot be read',
      async () => {
        throw failure(RequestFailureKind.other);
      },
      false,
    ],
  ])('a 409 is checked against the proposals: when the server %s', async (_n, history, stored) => {
    const fakes = new Fakes();
    fakes.history = history;
    setUp(fakes, '16000.0');
    await propose('16000');
    // The answer exists only after the bloc has called create, so it cannot be settled before this
    // wait.
    await waitFor(() => expect(fakes.answers).toHaveLength(1));
    await act(async () => fakes.answers[0].reject(badResponse(409, { error: 'same-amount' })));
    if (stored) {
      expect(await screen.findByText('resultado: true')).toBeTruthy();
    } else {
      expect(
        await screen.findByText(
          'O valor da proposta não pode ser igual ao valor proposto anteriormente',
        ),
      ).toBeTruthy();
      expect(screen.getByLabelText('Valor proposta (AOA)').props.value).toBe('16000');
    }
  });

  it('closes with the trading-limit map when the server says the limit is reached', async () => {
    const fakes = new Fakes();
    setUp(fakes);
    await propose('16000');
    await waitFor(() => expect(fakes.answers).toHaveLength(1));
    await act(async () =>
      fakes.answers[0].reject(badResponse(403, { error: 'trading-limit-reached' })),
    );
    expect(await screen.findByText('resultado: {"error":"trading-limit-reached"}')).toBeTruthy();
  });

  it.each([
    ['status 500', badResponse(500, { error: 'server-error' })],
    ['403 without the limit', badResponse(403, { error: 'forbidden' })],
    ['400 with another code', badResponse(400, { code: 'amount-out-of-range' })],
    ['no connection', failure(RequestFailureKind.other)],
  ])('shows nothing for %s and stays open', async (_name, refusal) => {
    const fakes = new Fakes();
    setUp(fakes);
    await propose('16000');
    await waitFor(() => expect(fakes.answers).toHaveLength(1));
    await act(async () => fakes.answers[0].reject(refusal));
    // Waiting for the processing look to end makes sure the failure has reached the page; checked
    // earlier, the missing message would prove nothing.
    await waitFor(() => expect(busy()).toBe(false));
    // The three openings cover every text in RefusalMessages.
    expect(screen.queryByText(/^(Esta|O serviço|O valor)/)).toBeNull();
    expect(screen.getByLabelText('Valor proposta (AOA)')).toBeTruthy();
  });

  it('does not take the outcome of a proposal it did not send', async () => {
    const fakes = new Fakes();
    const bloc = setUp(fakes);
    await screen.findByLabelText('Valor proposta (AOA)');
    // A proposal sent from an earlier opening of the form ends while this one is open.
    act(() => bloc.add(new WorkNegotationCreate(12, 14000, 'Mais cedo')));
    await waitFor(() => expect(fakes.answers).toHaveLength(1));
    await act(async () => fakes.answers[0].resolve({}));
    // Lets the bloc finish first, so a wrong close would already have happened when the opener's
    // text is looked for. The form ignores the outcome because its own record of a sent proposal
    // is still null.
    await act(() => bloc.whenIdle());
    expect(screen.queryByText(/^resultado: /)).toBeNull();
    expect(screen.getByLabelText('Valor proposta (AOA)')).toBeTruthy();
  });

  it('shows an error with a retry when the service cannot be loaded, and the form after it', async () => {
    const fakes = new Fakes();
    // Keeps the working answer so it can be put back before the retry.
    const load = fakes.getService;
    fakes.getService = async () => {
      throw failure(RequestFailureKind.other);
    };
    setUp(fakes);
    expect(await screen.findByText(SERVICE_LOAD_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.queryByLabelText('Enviar')).toBeNull();
    fakes.getService = load;
    fireEvent.press(screen.getByText('Tentar novamente'));
    expect(await screen.findByLabelText('Valor proposta (AOA)')).toBeTruthy();
    // One failed load and one retry: the retry asks for the service again.
    expect(fakes.serviceLoads).toBe(2);
  });

  // The scripts break one part each. Without a price the first text shows; the other two rows keep
  // the default price of 15000, so the missing percentages are what the form reports.
  it.each([
    [
      'the price is answered 404',
      (f: Fakes) =>
        (f.getPrice = async () => {
          // Only a 404 means the service has no price; any other failure of this request is
          // rethrown and fails the whole load.
          throw badResponse(404);
        }),
      NO_PRICE_MESSAGE,
    ],
    [
      'the service has no maximum',
      (f: Fakes) =>
        (f.getService = async () => ServiceModel.fromJson({ id: 4, min_proposal_percentage: 80 })),
      NO_LIMITS_MESSAGE,
    ],
    [
      'the service has no percentages',
      (f: Fakes) => (f.getService = async () => ServiceModel.fromJson({ id: 4 })),
      NO_LIMITS_MESSAGE,
    ],
  ])('says no value can be proposed when %s, and offers no send', async (_name, script, text) => {
    const fakes = new Fakes();
    script(fakes);
    setUp(fakes);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Enviar')).toBeNull();
    expect(screen.queryByLabelText('Valor proposta (AOA)')).toBeNull();
    expect(infoLine('Teto máximo')).toBeUndefined();
  });
});
