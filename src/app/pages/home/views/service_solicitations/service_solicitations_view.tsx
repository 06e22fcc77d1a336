// The solicitations tab: the list of works with, per work, what the provider may do (accept,
// negotiate, reject, see the proposals), and the messages that follow a change of state.
import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePlatform } from '../../../../../base/app/platform_context';
import { Routes } from '../../../../../base/app/route_names';
import { useBloc, useBlocListener, useService } from '../../../../../base/app/services_context';
import { WorkHandoff } from '../../../../../base/repositories/work_handoff';
import {
  ChangeWorkState,
  ChangeWorkStateFailed,
  WorkStateBloc,
  WorkStateChanged,
  WorkStateChanging,
} from '../../../../../base/bloc/work_state_bloc';
import { DIALOG_GREY, useDialogs } from '../../../../../base/components/dialogs';
import { MessageColors, useMessenger } from '../../../../../base/components/messenger';
import { pushForResult } from '../../../../../base/components/page_result';
import {
  refreshWork,
  ServiceSolicitationsWidget,
  type CardButton,
} from '../../../../../base/components/service_solicitations/service_solicitations_widget';
import { plainDecimal } from '../../../../../base/helpers/format';
import type { WorkModel } from '../../../../../base/models/work_model';
import { WorkStateModel } from '../../../../../base/models/work_state_model';
import { WorkRepository } from '../../../../../base/repositories/work_repository';
import {
  ACCEPT_NEGOTIATION_BUTTON,
  ACCEPT_WORK_BUTTON,
  bottomButtonOf,
  getPopupMenuItems,
  PopupValues,
} from './work_actions';

export const UPDATING_MESSAGE = 'A actualizar solicitação...';
export const UPDATED_MESSAGE = 'Estado da solicitação actualizado com sucesso';
export const PROPOSAL_SENT_MESSAGE = 'Proposta enviada com sucesso';
export const TRADING_LIMIT_MESSAGE = 'Atingiu o limite de negociações permitidos';
export const MESSAGE_DURATION_MS = 5000;
/** "Updating" stays until something replaces or removes it. */
export const UPDATING_DURATION_MS = 24 * 60 * 60 * 1000;

export const REJECT_DIALOG = {
  title: 'Deseja rejeitar esta solicitação?',
  content: 'Tem certeza que deseja rejeitar esta solicitação?',
  yes: 'Sim',
  back: 'VOLTAR',
};

export const ACCEPT_NEGOTIATION_DIALOG = {
  title: 'Aceitar negociação?',
  content:
    'Tem certeza de que pretende aceitar este trabalho com o valor proposto pelo solicitante na última negociação?',
  yes: 'Sim',
  cancel: 'Cancelar',
};

/** The state a work takes here when a proposal hits the limit of proposals. */
export function tradingLimitState(): WorkStateModel {
  return WorkStateModel.fromJson({
    id: 8,
    name: 'Atingiu limite negociação',
    slug: 'trading-limit-reached',
  });
}

/** Whether a proposal form's result says the limit of proposals was reached. */
export function isTradingLimitResult(result: unknown): boolean {
  if (result instanceof Map) return result.get('error') === 'trading-limit-reached';
  if (typeof result !== 'object' || result === null) return false;
  return (result as Record<string, unknown>).error === 'trading-limit-reached';
}

/**
 * The tab's messages about a change of state. Drawn before the list, so that it follows the
 * work-state machine before the list does: on a failure the "updating" message is removed
 * before the list shows its own.
 */
function StateChangeMessages() {
  const workStateBloc = useBloc(WorkStateBloc);
  const messenger = useMessenger();
  useBlocListener(workStateBloc, (state) => {
    // The return to the initial state (right after a card applied the change) leaves the
    // success message on screen.
    if (
      !(state instanceof WorkStateChanging) &&
      !(state instanceof WorkStateChanged) &&
      !(state instanceof ChangeWorkStateFailed)
    ) {
      return;
    }
    messenger.removeCurrent();
    if (state instanceof WorkStateChanging) {
      messenger.show({
        text: UPDATING_MESSAGE,
        color: MessageColors.info,
        durationMs: UPDATING_DURATION_MS,
      });
    } else if (state instanceof WorkStateChanged) {
      messenger.show({
        text: UPDATED_MESSAGE,
        color: MessageColors.success,
        durationMs: MESSAGE_DURATION_MS,
      });
    }
  });
  return null;
}

export function ServiceSolicitationsView() {
  const workStateBloc = useBloc(WorkStateBloc);
  const workRepository = useService(WorkRepository);
  const workHandoff = useService(WorkHandoff);
  const { log } = usePlatform();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const messenger = useMessenger();
  const { showDialog } = useDialogs();
  // Raised after a work was changed here, so its card is drawn again.
  const [revision, redraw] = useReducer((n: number) => n + 1, 0);

  // While a change of a work's state is pending, its controls send nothing: a second change
  // would be refused once the first has gone through.
  const changing = (work: WorkModel) => workStateBloc.isChanging(work.id);

  const changeState = (work: WorkModel, slug: string) => {
    if (work.id !== undefined && !changing(work)) {
      workStateBloc.add(new ChangeWorkState(work.id, slug));
    }
  };

  const reject = async (work: WorkModel) => {
    if (changing(work)) return;
    const yes = await showDialog<boolean>({
      title: REJECT_DIALOG.title,
      content: REJECT_DIALOG.content,
      actions: [
        { label: REJECT_DIALOG.yes, value: true, color: DIALOG_GREY },
        { label: REJECT_DIALOG.back },
      ],
    });
    if (yes === true) changeState(work, 'rejected');
  };

  const acceptNegotiation = async (work: WorkModel) => {
    if (changing(work)) return;
    const yes = await showDialog<boolean>({
      title: ACCEPT_NEGOTIATION_DIALOG.title,
      content: ACCEPT_NEGOTIATION_DIALOG.content,
      actions: [
        { label: ACCEPT_NEGOTIATION_DIALOG.yes, value: true },
        { label: ACCEPT_NEGOTIATION_DIALOG.cancel, color: DIALOG_GREY },
      ],
    });
    if (yes === true) changeState(work, 'accepted');
  };

  const negotiate = async (work: WorkModel) => {
    if (work.id === undefined || changing(work)) return;
    const latest = work.hasNegotiations ? work.negotiations?.[0]?.proposedAmount : undefined;
    workHandoff.handOver(work);
    const result = await pushForResult<unknown>(navigation, Routes.workNegotiationForm, {
      workId: work.id,
      ...(latest === undefined ? {} : { amount: plainDecimal(latest) }),
    });
    if (result === true) {
      messenger.show({
        text: PROPOSAL_SENT_MESSAGE,
        color: MessageColors.success,
        durationMs: MESSAGE_DURATION_MS,
      });
      // The proposal changed the work on the server (its state, its latest amount): the card
      // and a next proposal form show what the server now holds.
      if (await refreshWork(workRepository, work, log)) redraw();
    } else if (isTradingLimitResult(result)) {
      messenger.show({
        text: TRADING_LIMIT_MESSAGE,
        color: MessageColors.error,
        durationMs: MESSAGE_DURATION_MS,
      });
      work.state = tradingLimitState();
      redraw();
    }
  };

  const viewNegotiations = (work: WorkModel) => {
    if (work.id === undefined) return;
    workHandoff.handOver(work);
    navigation.dispatch(
      StackActions.push(Routes.workNegotiations, {
        workId: work.id,
        workState: work.state?.slug ?? '',
        userType: 'provider',
      }),
    );
  };

  const onSelected = (value: string, work: WorkModel) => {
    switch (value) {
      case PopupValues.accept:
        changeState(work, 'accepted');
        break;
      case PopupValues.reject:
        void reject(work);
        break;
      case PopupValues.negotiate:
        void negotiate(work);
        break;
      case PopupValues.viewNegotiations:
        viewNegotiations(work);
        break;
    }
  };

  const bottomButtons = (work: WorkModel): CardButton[] => {
    const label = bottomButtonOf(work);
    if (label === ACCEPT_WORK_BUTTON) {
      return [{ label, onPress: () => changeState(work, 'accepted') }];
    }
    if (label === ACCEPT_NEGOTIATION_BUTTON) {
      return [{ label, onPress: () => void acceptNegotiation(work) }];
    }
    return [];
  };

  return (
    <View style={styles.tab}>
      <StateChangeMessages />
      <ServiceSolicitationsWidget
        popupMenuItemBuilder={getPopupMenuItems}
        bottomButtons={bottomButtons}
        popupMenuOnSelected={onSelected}
        revision={revision}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
});
