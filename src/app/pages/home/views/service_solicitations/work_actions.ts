// What the provider may do with a work in each state: the entries of its popup menu and the
// button under its card.
import type { PopupEntry } from '../../../../../base/components/service_solicitations/service_solicitations_widget';
import type { WorkModel } from '../../../../../base/models/work_model';

export const PopupValues = {
  accept: 'accept',
  negotiate: 'negotiate',
  reject: 'reject',
  viewNegotiations: 'view-negotiations',
} as const;

export const ACCEPT_ENTRY: PopupEntry = { label: 'Aceitar', value: PopupValues.accept };
export const NEGOTIATE_ENTRY: PopupEntry = { label: 'Negociar', value: PopupValues.negotiate };
export const REJECT_ENTRY: PopupEntry = { label: 'Rejeitar', value: PopupValues.reject };
export const HISTORY_ENTRY: PopupEntry = {
  label: 'Histórico de propostas',
  value: PopupValues.viewNegotiations,
};

export const ACCEPT_WORK_BUTTON = 'Aceitar trabalho';
export const ACCEPT_NEGOTIATION_BUTTON = 'Aceitar negociação';

/** The latest proposal (listed first) came from the requester side, not from a provider. */
export function latestProposalNotByProvider(work: WorkModel): boolean {
  const latest = work.negotiations?.[0];
  if (!work.hasNegotiations || latest === undefined) return false;
  return latest.negotiatorType?.slug !== 'provider';
}

/** The popup entries of a work, in their order. */
export function getPopupMenuItems(work: WorkModel): PopupEntry[] {
  const history = work.hasNegotiations ? [HISTORY_ENTRY] : [];
  switch (work.state?.slug) {
    case 'to-be-accepted':
      return [ACCEPT_ENTRY, NEGOTIATE_ENTRY, REJECT_ENTRY, ...history];
    case 'negotiating':
      return [
        ...(latestProposalNotByProvider(work) ? [ACCEPT_ENTRY] : []),
        ...(work.service?.isNegotiable === true ? [NEGOTIATE_ENTRY] : []),
        REJECT_ENTRY,
        ...history,
      ];
    case 'accepted':
      return [REJECT_ENTRY, ...history];
    case 'in-progress':
    case 'done':
    case 'rejected':
    case 'canceled':
    case 'trading-limit-reached':
      return history;
    default:
      return [REJECT_ENTRY, ...history];
  }
}

/** The label of the button under a work's card, if it has one. */
export function bottomButtonOf(work: WorkModel): string | undefined {
  const slug = work.state?.slug;
  if (slug === 'to-be-accepted') return ACCEPT_WORK_BUTTON;
  if (slug === 'negotiating' && latestProposalNotByProvider(work)) return ACCEPT_NEGOTIATION_BUTTON;
  return undefined;
}
