// The proposals of one work, newest first. The provider accepts the requester's latest
// proposal from its card and, while the work is being negotiated, adds a proposal through the
// proposal form.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, Text, Tooltip, useTheme, type MD2Theme } from 'react-native-paper';

import { Routes, type RootStackParamList } from '../../app/route_names';
import { useBloc, useBlocListener, useService } from '../../app/services_context';
import { GREEN, onPrimaryColor } from '../../app/theme';
import { WorkHandoff } from '../../repositories/work_handoff';
import {
  ChangeWorkState,
  ChangeWorkStateFailed,
  WorkStateBloc,
  WorkStateChanged,
  WorkStateChanging,
  type WorkStateState,
} from '../../bloc/work_state_bloc';
import { DIALOG_GREY, useDialogs, type DialogHandle, type Dialogs } from '../../components/dialogs';
import { GenericList, type GenericListHandle } from '../../components/generic_list';
import {
  MessageColors,
  MessengerProvider,
  useMessagesAbove,
  useMessenger,
} from '../../components/messenger';
import { pushForResult } from '../../components/page_result';
import { WorkNegotationProposal } from '../../components/work_negotiation/work_negotation_proposal';
import { plainDecimal } from '../../helpers/format';
import type { WorkModel } from '../../models/work_model';
import type { WorkNegotiationModel } from '../../models/work_negotiation_model';
import { WorkNegotiationRepository } from '../../repositories/work_negotiation_repository';
import { withOpacity } from './color';
import { FAB_CLEARANCE, isTradingLimitResult, type ProposalFormResult } from './form';
import { WorkGate } from './work_gate';

export const HISTORY_TITLE = 'Histórico de propostas';
export const ADD_PROPOSAL_LABEL = 'Adicionar proposta';
export const PROPOSAL_ACCEPTED = 'Proposta aceite';
export const TRADING_LIMIT_MESSAGE = 'Atingiu o limite de negociações permitidos';

/**
 * The background of the card at `index` (0 is the newest): green at 20 % for the newest once
 * the work is accepted, the primary colour at 10 % for the provider's own proposals, else none.
 */
export function getColor(
  proposal: WorkNegotiationModel,
  stateSlug: string,
  index: number,
  primary: string,
): string | undefined {
  if (stateSlug === 'accepted' && index === 0) return withOpacity(GREEN, 0.2);
  if (proposal.typeIs('provider')) return withOpacity(primary, 0.1);
  return undefined;
}

/** Asks whether to accept `amountText` as the price; resolves true for "Sim". */
export function showAcceptProposedAmountDialog(
  amountText: string,
  dialogs: Dialogs,
): Promise<boolean | undefined> {
  return dialogs.showDialog<boolean>({
    title: 'Aceitar proposta',
    content: <AcceptText amountText={amountText} />,
    actions: [
      { label: 'Sim', value: true },
      { label: 'VOLTAR', color: DIALOG_GREY },
    ],
  });
}

function AcceptText({ amountText }: { amountText: string }) {
  const theme = useTheme<MD2Theme>();
  return (
    <Text style={{ color: theme.colors.text }}>
      {'Aceitar o valor proposto pelo '}
      <Text style={styles.bold}>solicitante</Text>
      {' ('}
      <Text style={styles.bold}>{amountText}</Text>
      {') como o valor do serviço a ser pago?'}
    </Text>
  );
}

/** The page opened by its route: the work handed over by the opener, or loaded by its id. */
export function WorkNegotiationRoute() {
  const route = useRoute<RouteProp<RootStackParamList, '/work-negotiations'>>();
  const { workId, workState, userType } = route.params;
  return (
    <WorkGate workId={workId} title={HISTORY_TITLE}>
      {(work, loaded) => (
        <WorkNegotiationPage
          work={work}
          // A page opened anew from its address shows the state the server has now.
          workState={
            loaded ? (work.state?.slug ?? workState ?? '') : (workState ?? work.state?.slug ?? '')
          }
          userType={userType ?? 'provider'}
        />
      )}
    </WorkGate>
  );
}

export interface WorkNegotiationPageProps {
  work: WorkModel;
  /** The work's state slug when the page was opened. */
  workState: string;
  /** The viewer's user type; this app is always the provider. */
  userType: string;
}

export function WorkNegotiationPage(props: WorkNegotiationPageProps) {
  return (
    <MessengerProvider>
      <History {...props} />
    </MessengerProvider>
  );
}

function History({ work, workState }: WorkNegotiationPageProps) {
  const theme = useTheme<MD2Theme>();
  const navigation = useNavigation();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const negotiationRepository = useService(WorkNegotiationRepository);
  const workHandoff = useService(WorkHandoff);
  const workStateBloc = useBloc(WorkStateBloc);
  const list = useRef<GenericListHandle>(null);
  const [stateSlug, setStateSlug] = useState(workState);
  // The latest proposal's amount, as the form shows it: recorded when the first card is built.
  const latestAmount = useRef<string | undefined>(undefined);
  // The progress dialog this page opened; it closes with the page if the page goes first.
  const progress = useRef<DialogHandle<unknown> | null>(null);
  const workId = work.id ?? 0;
  const canPropose = stateSlug === 'negotiating';
  useMessagesAbove(canPropose ? FAB_CLEARANCE + 8 : 0);

  useBlocListener(workStateBloc, (state: WorkStateState) => {
    if (state instanceof WorkStateChanging) {
      if (!progress.current) {
        progress.current = dialogs.openDialog({
          dismissable: false,
          content: <ActivityIndicator style={styles.progress} accessibilityLabel="A processar" />,
        });
      }
      return;
    }
    if (state instanceof WorkStateChanged || state instanceof ChangeWorkStateFailed) {
      progress.current?.close();
      progress.current = null;
    }
    if (state instanceof WorkStateChanged && state.workId === workId) {
      const slug = state.state.slug ?? '';
      setStateSlug(slug);
      if (slug === 'accepted')
        messenger.show({ text: PROPOSAL_ACCEPTED, color: MessageColors.success });
    }
  });

  const load = useCallback(
    () => negotiationRepository.fetchAll(workId),
    [negotiationRepository, workId],
  );

  // While a change of this work's state is pending, the accept sends nothing.
  const accept = async (proposal: WorkNegotiationModel) => {
    if (workStateBloc.isChanging(workId)) return;
    const chosen = await showAcceptProposedAmountDialog(proposal.formatedProposedAmount, dialogs);
    if (chosen === true && !workStateBloc.isChanging(workId)) {
      workStateBloc.add(new ChangeWorkState(workId, 'accepted'));
    }
  };

  const addProposal = async () => {
    workHandoff.handOver(work);
    const params: { workId: number; amount?: string } = { workId };
    if (latestAmount.current !== undefined) params.amount = latestAmount.current;
    const result = await pushForResult<ProposalFormResult>(
      navigation,
      Routes.workNegotiationForm,
      params,
    );
    if (result === true) {
      await list.current?.reloadDataCallback();
    } else if (isTradingLimitResult(result)) {
      messenger.show({ text: TRADING_LIMIT_MESSAGE, color: MessageColors.error, durationMs: 5000 });
    }
  };

  const itemBuilder = (proposal: WorkNegotiationModel, index: number) => {
    if (index === 0 && proposal.proposedAmount !== undefined) {
      latestAmount.current = plainDecimal(proposal.proposedAmount);
    }
    const own = proposal.typeIs('provider');
    return (
      <WorkNegotationProposal
        proposal={proposal}
        enabled={index === 0}
        backgroundColor={getColor(proposal, stateSlug, index, theme.colors.primary)}
        onTap={own ? undefined : () => void accept(proposal)}
      />
    );
  };

  return (
    <View style={styles.screen}>
      <GenericList<WorkNegotiationModel>
        ref={list}
        itemBuilder={itemBuilder}
        loadDataCallback={load}
        appBarTitle={HISTORY_TITLE}
        padding={styles.padding}
        keyExtractor={(proposal, index) => String(proposal.id ?? `i${index}`)}
        floatingActionButton={
          canPropose ? (
            <Tooltip title={ADD_PROPOSAL_LABEL}>
              <FAB
                icon="plus"
                color={onPrimaryColor(theme)}
                style={{ backgroundColor: theme.colors.primary }}
                accessibilityLabel={ADD_PROPOSAL_LABEL}
                onPress={() => void addProposal()}
              />
            </Tooltip>
          ) : undefined
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  padding: { padding: 15 },
  bold: { fontWeight: '700' },
  progress: { marginVertical: 16 },
});
