// The texts of a work's ticket: the payment reference, the amount and the duration.
import { formatMoney } from '../../helpers/format';
import { parseTimestamp } from '../../helpers/relative_time';
import type { WorkModel } from '../../models/work_model';

export const NOT_AVAILABLE = 'N/D';
export const REFERENCE_UNAVAILABLE = 'Referência indisponível';
export const NOT_CONCLUDED = 'O serviço não foi concluido';

/**
 * The reference to pay with, when the work is done and its payment carries one. A payment
 * read without a reference holds the text "null", which is no reference to quote.
 */
export function payableReference(work: WorkModel): string | undefined {
  if (work.state?.slug !== 'done') return undefined;
  const reference = work.payment?.reference;
  if (reference === undefined || reference === '' || reference === 'null') return undefined;
  return reference;
}

/** A reference cut into groups of three from its start, joined by "-": 123-456-789, 123-456-7. */
export function groupReference(reference: string): string {
  const groups: string[] = [];
  for (let i = 0; i < reference.length; i += 3) groups.push(reference.slice(i, i + 3));
  return groups.join('-');
}

/** What the "Referência" line says, by the work's state. */
export function getPaymentReferenceText(work: WorkModel): string {
  const slug = work.state?.slug;
  if (slug === 'rejected' || slug === 'canceled') {
    return `O serviço foi ${(work.state?.name ?? '').toLowerCase()}`;
  }
  if (slug === 'done') {
    const reference = payableReference(work);
    return reference === undefined ? REFERENCE_UNAVAILABLE : groupReference(reference);
  }
  return NOT_CONCLUDED;
}

/** The amount: the latest proposal's when the work was negotiated, else the service's price. */
export function getPrice(work: WorkModel): string {
  const amount = work.hasNegotiations
    ? work.negotiations?.[0]?.proposedAmount
    : work.service?.price?.price;
  return amount === undefined ? NOT_AVAILABLE : formatMoney(amount);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The time from start to end as dd:hh:mm:ss (each at least two digits), or "N/D". */
export function getDuration(work: WorkModel): string {
  if (work.startDatetime === undefined || work.endDatetime === undefined) return NOT_AVAILABLE;
  const start = parseTimestamp(work.startDatetime);
  const end = parseTimestamp(work.endDatetime);
  // A date that cannot be read, or an end before the start, gives no duration to show.
  if (start === undefined || end === undefined || end < start) return NOT_AVAILABLE;
  const totalSeconds = Math.floor((end - start) / 1000);
  const days = Math.floor(totalSeconds / 86_400);
  const hours = Math.floor((totalSeconds % 86_400) / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return [days, hours, minutes, seconds].map(twoDigits).join(':');
}
