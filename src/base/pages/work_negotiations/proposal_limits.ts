// The limits of a new proposal, from the service's price and its proposal percentages, and the
// checks of the proposal form's two fields.
import { plainDecimal } from '../../helpers/format';
import { Validator, type Rule } from '../../helpers/validator';
import type { ServiceModel } from '../../models/service_model';
import type { ServicePriceModel } from '../../models/service_price_model';

export interface ProposalLimits {
  ceiling: number;
  floor: number;
  /** The ceiling as shown: plain decimal text ("18000.0"). */
  ceilingText: string;
  /** The floor as shown: plain decimal text, or "0" when the service has no minimum. */
  floorText: string;
}

/**
 * Ceiling: price / 100 × the maximum percentage; floor: the whole number 0 when the minimum
 * percentage is 0, else price / 100 × the minimum percentage. Nothing is rounded. Undefined
 * when the price or either percentage is missing: no limit can be told then.
 */
export function proposalLimits(
  service: ServiceModel | undefined,
  price: ServicePriceModel | undefined,
): ProposalLimits | undefined {
  const amount = price?.price;
  const max = service?.maxProposalPercentage;
  const min = service?.minProposalPercentage;
  if (amount === undefined || max === undefined || min === undefined) return undefined;
  const ceiling = (amount / 100) * max;
  if (min === 0) return { ceiling, floor: 0, ceilingText: plainDecimal(ceiling), floorText: '0' };
  const floor = (amount / 100) * min;
  return { ceiling, floor, ceilingText: plainDecimal(ceiling), floorText: plainDecimal(floor) };
}

export const ProposalMessages = {
  amountRequired: 'Indique o valor da proposta',
  amountNumeric: 'Este campo só pode conter valores numéricos',
  reasonRequired: 'Diga o motivo da sua proposta',
  reasonShort: 'O texto deve conter mais de 3 carácteres',
  ceiling: (text: string) => `O teto máximo permitido é de ${text} AOA`,
  floor: (text: string) => `O teto mínimo permitido é de ${text} AOA`,
} as const;

/** Reads a checked amount text as a number (surrounding blanks ignored). */
export function readAmount(text: string): number {
  return Number(text.trim());
}

/** The amount's checks, in order: present, a number ("," is no decimal separator), limits. */
export function amountRules(limits: ProposalLimits): Rule[] {
  return [
    Validator.required(ProposalMessages.amountRequired),
    Validator.numeric(ProposalMessages.amountNumeric),
    (value) => {
      if (typeof value !== 'string') return undefined;
      const amount = readAmount(value);
      if (amount > limits.ceiling) return ProposalMessages.ceiling(limits.ceilingText);
      if (amount < limits.floor) return ProposalMessages.floor(limits.floorText);
      return undefined;
    },
  ];
}

export const reasonRules: readonly Rule[] = [
  Validator.required(ProposalMessages.reasonRequired),
  Validator.minLength(3, ProposalMessages.reasonShort),
];
