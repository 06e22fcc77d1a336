// How long ago something happened, in the app's words: "Há 5 minutos", and the request date of
// a work, which switches to its day-month-year after 30 days.

const DAY_MS = 24 * 60 * 60 * 1000;

const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Epoch milliseconds of an ISO-like date and time ("2024-03-05 10:20:30", "2024-03-05T10:20Z",
 * "2024-03-05"); without a zone the time is local time. Undefined when the text is not one.
 */
export function parseTimestamp(text: string): number | undefined {
  const m = TIMESTAMP.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // 31 February and the like roll over into another month: not a date.
    if (local.getMonth() !== month - 1 || local.getDate() !== day) return undefined;
    return local.getTime();
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  if (new Date(utc).getUTCDate() !== day) return undefined;
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return utc - sign * offsetMinutes * 60 * 1000;
}

/** The nearest whole number, halves away from zero. */
function nearest(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The words for the time from `at` to `now` (epoch milliseconds); the future is "poucos segundos". */
export function elapsedWords(at: number, now: number): string {
  const seconds = Math.max(0, Math.trunc(now - at)) / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const years = days / 365;
  if (seconds < 45) return 'poucos segundos';
  if (seconds < 90) return 'um minuto';
  if (minutes < 45) return `${nearest(minutes)} minutos`;
  if (minutes < 90) return 'uma hora';
  if (hours < 24) return `${nearest(hours)} horas`;
  if (hours < 48) return 'um dia';
  if (days < 30) return `${nearest(days)} dias`;
  if (days < 60) return 'um mês';
  if (days < 365) return `${nearest(days / 30)} meses`;
  if (years < 2) return 'um ano';
  return `${nearest(years)} anos`;
}

/** "Há" and the words for the time elapsed since `at`: "Há 5 minutos". */
export function relativeTimeText(at: number, now: number): string {
  return `Há ${elapsedWords(at, now)}`;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The request date of a work from its "created_at" text: the relative time text, or the local
 * date as dd-MM-yyyy when it is more than 30 days old. A text that is not a date and time is
 * shown as it came; an absent one gives an empty text.
 */
export function requestDateText(createdAt: string | undefined, now: number): string {
  if (createdAt === undefined) return '';
  const at = parseTimestamp(createdAt);
  if (at === undefined) return createdAt;
  if (at < now - 30 * DAY_MS) {
    const date = new Date(at);
    return `${twoDigits(date.getDate())}-${twoDigits(date.getMonth() + 1)}-${date.getFullYear()}`;
  }
  return relativeTimeText(at, now);
}
