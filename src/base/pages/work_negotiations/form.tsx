// The provider's new price proposal for a work, with a reason: the service's price, the last
// proposed value and the allowed ceiling and floor are shown, the amount is checked against
// them, and the proposal is sent through the negotiation machine. The page closes with true
// once the proposal is stored, or with the trading-limit result.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, type ComponentProps } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  Card,
  HelperText,
  List,
  Text,
  TextInput,
  useTheme,
  type MD2Theme,
} from 'react-native-paper';

import { usePlatform } from '../../app/platform_context';
import type { RootStackParamList } from '../../app/route_names';
import { useBloc, useBlocListener, useBlocState, useService } from '../../app/services_context';
import {
  CreateWorkNegotiationFailed,
  CreatingWorkNegotiation,
  WorkNegotationBloc,
  WorkNegotationCreate,
  WorkNegotiationCreated,
  type WorkNegotationState,
} from '../../bloc/work_negotation_bloc';
import { ErrorComponent } from '../../components/error_component';
import {
  FormTextField,
  NARROW_FIELD_WIDTH,
  NarrowFieldLabel,
  useForm,
  type FieldSpec,
  type Form,
} from '../../components/form';
import { Loading } from '../../components/loading';
import { columnStyle, FloatingInColumn } from '../../components/centred_column';
import { logFailure } from '../../components/log_failure';
import {
  MessageColors,
  MessengerProvider,
  useMessagesAbove,
  useMessenger,
} from '../../components/messenger';
import { PageAppBar } from '../../components/page_app_bar';
import { useLoad } from '../../components/use_load';
import { usePageResult } from '../../components/page_result';
import { ProcessFloatActionButton } from '../../components/process_float_action_button';
import type { ServicePriceModel } from '../../models/service_price_model';
import type { WorkModel } from '../../models/work_model';
import { ServicePriceRepository } from '../../repositories/service_price_repository';
import { ServiceRepository } from '../../repositories/service_repository';
import { WorkNegotiationRepository } from '../../repositories/work_negotiation_repository';
import { storedCopyTime } from '../../services/answer_freshness';
import { messageFor, type FailureRow } from '../../services/failure_message';
import { failureStatus } from '../../services/request_failure';
import { amountRules, proposalLimits, readAmount, reasonRules } from './proposal_limits';
import { WorkGate } from './work_gate';

export const FORM_TITLE = 'Nova proposta';
export const SERVICE_LOAD_FAILED_MESSAGE =
  'Não foi possível carregar o serviço. Verifique a sua ligação e tente novamente.';
export const NO_PRICE_MESSAGE =
  'Este serviço não tem preço definido; não é possível propor um valor.';
/** The service has a price but no proposal percentages, so no ceiling or floor. */
export const NO_LIMITS_MESSAGE =
  'Este serviço não tem limites de proposta definidos; não é possível propor um valor.';

export const RefusalMessages = {
  nonNegotiableWork: 'Esta solicitação não pode ser negociada',
  nonNegotiableService: 'O serviço desta solicitação não é negociável',
  sameAmount: 'O valor da proposta não pode ser igual ao valor proposto anteriormente',
} as const;

const TRADING_LIMIT = 'trading-limit-reached';

/** What the form closes with: true once stored, or the trading-limit map. */
export type ProposalFormResult = true | { error: typeof TRADING_LIMIT };

export function isTradingLimitResult(value: unknown): value is { error: typeof TRADING_LIMIT } {
  return isJsonObjectLike(value) && value.error === TRADING_LIMIT;
}

function isJsonObjectLike(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Refusal = { message: string } | { close: ProposalFormResult };

/** The form's answer to each refusal, first match first; any other failure shows nothing. */
export const PROPOSAL_FAILURES: readonly FailureRow<Refusal>[] = [
  [{ status: 400, code: 'non-negotiable-work' }, { message: RefusalMessages.nonNegotiableWork }],
  [
    { status: 400, code: 'non-negotiable-service' },
    { message: RefusalMessages.nonNegotiableService },
  ],
  [{ status: 409 }, { message: RefusalMessages.sameAmount }],
  [{ status: 403, error: TRADING_LIMIT }, { close: { error: TRADING_LIMIT } }],
];

/** The server's refusal as the form answers it: a message, the trading-limit close, or none. */
export function refusalOf(failure: unknown): Refusal | undefined {
  return messageFor(failure, PROPOSAL_FAILURES);
}

/** What the form sent last. */
export interface SentProposal {
  amount: number;
  message: string;
}

/**
 * Whether the server already holds `sent` as the work's newest proposal, made by the provider
 * after the newest one the form was opened with. A proposal whose answer was lost is sent
 * again by the network stack (the browser, the phone's HTTP client), and that repeat is
 * refused with 409 as equal to the previous value: the proposal was stored all the same. A
 * failed read, or a stored copy instead of the server's answer, says no.
 */
export async function proposalStored(
  negotiations: Pick<WorkNegotiationRepository, 'fetchAll'>,
  work: WorkModel,
  sent: SentProposal,
): Promise<boolean> {
  if (work.id === undefined) return false;
  let list;
  try {
    list = await negotiations.fetchAll(work.id);
  } catch {
    return false;
  }
  if (storedCopyTime(list) !== undefined) return false;
  const newest = list[0];
  return (
    newest !== undefined &&
    newest.typeIs('provider') &&
    newest.proposedAmount === sent.amount &&
    (newest.message ?? '') === sent.message &&
    newest.id !== work.negotiations?.[0]?.id
  );
}

/** The form opened by its route: the work handed over by the opener, or loaded by its id. */
export function WorkNegotiationFormRoute() {
  const route = useRoute<RouteProp<RootStackParamList, '/work-negotiation-form'>>();
  const { workId, amount } = route.params;
  return (
    <WorkGate workId={workId} title={FORM_TITLE}>
      {(work) => <WorkNegotiationFormPage work={work} amount={amount} />}
    </WorkGate>
  );
}

export interface WorkNegotiationFormPageProps {
  work: WorkModel;
  /** The latest proposal's amount as plain decimal text; absent without an earlier proposal. */
  amount?: string;
}

export function WorkNegotiationFormPage(props: WorkNegotiationFormPageProps) {
  return (
    <MessengerProvider>
      <ProposalForm {...props} />
    </MessengerProvider>
  );
}

function ProposalForm({ work, amount }: WorkNegotiationFormPageProps) {
  const { log } = usePlatform();
  const messenger = useMessenger();
  const { finish } = usePageResult<ProposalFormResult>();
  const negotiationBloc = useBloc(WorkNegotationBloc);
  const serviceRepository = useService(ServiceRepository);
  const priceRepository = useService(ServicePriceRepository);
  const negotiationRepository = useService(WorkNegotiationRepository);
  const serviceId = work.serviceId ?? 0;
  // Outcomes are this page's only once it has sent a proposal itself; the last one it sent.
  const sent = useRef<SentProposal | null>(null);
  // While a refusal is checked against the server, nothing more is sent.
  const checking = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const loaded = useLoad(
    async () => {
      const service = await serviceRepository.get(serviceId);
      let price: ServicePriceModel | undefined;
      try {
        price = await priceRepository.getFirst(serviceId);
      } catch (failure) {
        // A service without any price is answered 404: the form then says it has none.
        if (failureStatus(failure) !== 404) throw failure;
      }
      return { service, price };
    },
    [serviceRepository, priceRepository, serviceId],
    { what: 'proposal form load' },
  );

  const ready = loaded.value;
  const limits = useMemo(
    () => (ready ? proposalLimits(ready.service, ready.price) : undefined),
    [ready],
  );
  const specs = useMemo<FieldSpec[]>(
    () => [
      { name: 'proposed_amount', rules: limits ? amountRules(limits) : [] },
      { name: 'message', rules: reasonRules },
    ],
    [limits],
  );
  const form = useForm(specs);

  const isProcessing = useBlocState(negotiationBloc) instanceof CreatingWorkNegotiation;
  // Messages show above the send button, which stays within reach to send again.
  useMessagesAbove(limits ? FAB_CLEARANCE : 0);

  useBlocListener(negotiationBloc, (state: WorkNegotationState) => {
    if (!sent.current) return;
    if (state instanceof WorkNegotiationCreated) {
      finish(true);
    } else if (state instanceof CreateWorkNegotiationFailed) {
      logFailure(log, 'proposal', state.failure);
      const refusal = refusalOf(state.failure);
      const show = (text: string) =>
        messenger.show({ text, color: MessageColors.proposal, durationMs: 5000 });
      if (refusal && 'close' in refusal) finish(refusal.close);
      else if (refusal && failureStatus(state.failure) === 409) {
        const proposal = sent.current;
        checking.current = true;
        void proposalStored(negotiationRepository, work, proposal).then((stored) => {
          checking.current = false;
          if (!mounted.current) return;
          if (stored) finish(true);
          else show(refusal.message);
        });
      } else if (refusal) show(refusal.message);
    }
  });

  const submit = useCallback(() => {
    if (checking.current || !limits || !form.validate()) return;
    const amountText = form.value('proposed_amount');
    const message = form.value('message');
    if (typeof amountText !== 'string' || typeof message !== 'string') return;
    const amount = readAmount(amountText);
    sent.current = { amount, message };
    negotiationBloc.add(new WorkNegotationCreate(work.id ?? 0, amount, message));
  }, [limits, form, negotiationBloc, work.id]);

  let body;
  if (loaded.status === 'loading') body = <Loading />;
  else if (loaded.status === 'failed') {
    body = <ErrorComponent message={SERVICE_LOAD_FAILED_MESSAGE} onRetry={loaded.retry} />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <Card.Content>
            {limits ? (
              <>
                <FormTextField
                  form={form}
                  name="proposed_amount"
                  label="Valor proposta (AOA)"
                  keyboardType="decimal-pad"
                  returnKeyType="next"
                  onSubmitEditing={() => form.focus('message')}
                />
                <ReasonField form={form} onSubmit={submit} />
              </>
            ) : (
              <Text style={styles.noPrice}>
                {ready?.price?.price !== undefined ? NO_LIMITS_MESSAGE : NO_PRICE_MESSAGE}
              </Text>
            )}
          </Card.Content>
        </Card>
        <Card style={styles.card}>
          {ready?.price?.price !== undefined ? (
            <InfoLine icon="cash" title="Preço serviço" value={ready.price.formatedPrice} />
          ) : null}
          {amount !== undefined ? (
            <InfoLine icon="history" title="Último valor proposto" value={`AOA ${amount}`} />
          ) : null}
          {/* The card hands each child its place: a list, not a fragment, holds the two lines. */}
          {limits
            ? [
                <InfoLine
                  key="ceiling"
                  icon="arrow-up-bold-circle-outline"
                  title="Teto máximo"
                  value={`AOA ${limits.ceilingText}`}
                />,
                <InfoLine
                  key="floor"
                  icon="arrow-down-bold-circle-outline"
                  title="Teto mínimo"
                  value={`AOA ${limits.floorText}`}
                />,
              ]
            : null}
        </Card>
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      <PageAppBar title={FORM_TITLE} />
      <View style={styles.body}>{body}</View>
      {limits ? (
        <FloatingInColumn>
          <View style={styles.fab}>
            <ProcessFloatActionButton
              isProcessing={isProcessing}
              onPressed={submit}
              icon="send"
              label="Enviar"
            />
          </View>
        </FloatingInColumn>
      ) : null}
    </View>
  );
}

/** The reason: up to five lines; the keyboard's action sends the proposal. */
function ReasonField({ form, onSubmit }: { form: Form; onSubmit: () => void }) {
  const raw = form.values.message;
  const message = form.errors.message;
  const theme = useTheme<MD2Theme>();
  const narrow = useWindowDimensions().width < NARROW_FIELD_WIDTH;
  return (
    <View>
      {narrow ? (
        <NarrowFieldLabel label="Motivo da proposta..." color={theme.colors.placeholder} />
      ) : null}
      <TextInput
        ref={form.inputRef('message')}
        mode="flat"
        label={narrow ? undefined : 'Motivo da proposta...'}
        accessibilityLabel="Motivo da proposta..."
        value={typeof raw === 'string' ? raw : ''}
        onChangeText={(text) => form.setValue('message', text)}
        multiline
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSubmit}
        // The browser's multi-line field takes Enter as a new line whatever the submit setting:
        // there Enter sends, and Shift+Enter starts a new line.
        onKeyPress={
          Platform.OS === 'web'
            ? (event) => {
                const key = event.nativeEvent as { key?: string; shiftKey?: boolean };
                if (key.key !== 'Enter' || key.shiftKey === true) return;
                event.preventDefault();
                onSubmit();
              }
            : undefined
        }
        error={message !== undefined}
        style={styles.reason}
      />
      {message !== undefined ? (
        <HelperText type="error" visible accessibilityLiveRegion="polite">
          {message}
        </HelperText>
      ) : null}
    </View>
  );
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function InfoLine({ icon, title, value }: { icon: IconName; title: string; value: string }) {
  const theme = useTheme<MD2Theme>();
  return (
    <List.Item
      title={title}
      description={value}
      // Whole at any text size: a long line wraps.
      titleNumberOfLines={3}
      descriptionNumberOfLines={3}
      accessibilityLabel={`${title}: ${value}`}
      left={(props) => (
        <MaterialCommunityIcons
          name={icon}
          size={24}
          color={theme.colors.primary}
          style={[props.style, styles.infoIcon]}
        />
      )}
    />
  );
}

/** Height kept free at the bottom for the floating button (48 high, 16 from the edge). */
export const FAB_CLEARANCE = 72;

// Five lines of the reason's text, then it scrolls.
const REASON_LINE = 24;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  content: { ...columnStyle, padding: 15, paddingBottom: 96 },
  card: { marginBottom: 15 },
  reason: { backgroundColor: 'transparent', maxHeight: REASON_LINE * 5 + 32 },
  noPrice: { fontSize: 16, lineHeight: 24, paddingVertical: 8 },
  infoIcon: { alignSelf: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
