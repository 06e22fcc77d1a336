/*
 * Checks relative_time against a fixed `NOW`, so results don't depend on when the tests run. The
 * first block steps through the thresholds of `relativeTimeText`, the second covers the switch of
 * `requestDateText` to a calendar date and the zone handling of `parseTimestamp`. Expected
 * instants are built with the local `Date` constructor or `Date.UTC`, so they hold in whatever
 * zone the machine is set to.
 */
import { parseTimestamp, relativeTimeText, requestDateText } from './relative_time';

/**
 * Months count from 0 in `Date`, so 11 is December.
 */
const NOW = new Date(2026, 11, 22, 18, 0, 0).getTime();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('relative time text', () => {
  it.each([
    [-5 * M, 'Há poucos segundos'],
    [0, 'Há poucos segundos'],
    [44_999, 'Há poucos segundos'],
    [45 * S, 'Há um minuto'],
    [89_999, 'Há um minuto'],
    [90 * S, 'Há 2 minutos'],
    [5 * M, 'Há 5 minutos'],
    [2.5 * M, 'Há 3 minutos'],
    [44 * M + 29 * S, 'Há 44 minutos'],
    [45 * M, 'Há uma hora'],
    [89 * M, 'Há uma hora'],
    [90 * M, 'Há 2 horas'],
    [23 * H + 30 * M, 'Há 24 horas'],
    [24 * H, 'Há um dia'],
    [47 * H, 'Há um dia'],
    [48 * H, 'Há 2 dias'],
    [29 * D, 'Há 29 dias'],
    [30 * D, 'Há um mês'],
    [59 * D, 'Há um mês'],
    [60 * D, 'Há 2 meses'],
    [75 * D, 'Há 3 meses'],
    [364 * D, 'Há 12 meses'],
    [365 * D, 'Há um ano'],
    [729 * D, 'Há um ano'],
    [730 * D, 'Há 2 anos'],
    [912.5 * D, 'Há 3 anos'],
  ])('%d ms ago reads %s', (ago, text) => {
    // Values just below and exactly at a threshold show that each upper limit is exclusive. Halves
    // round up: 2.5 minutes gives 3, and 75 days is 75 / 30 = 2.5, so 3 months.
    expect(relativeTimeText(NOW - ago, NOW)).toBe(text);
  });
});

describe('request date text', () => {
  // The text carries no zone, so `parseTimestamp` reads it back as local time.
  const local = (ms: number) => {
    const d = new Date(NOW - ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };

  it('is relative up to 30 days, then the local date as dd-MM-yyyy', () => {
    expect(requestDateText(local(29 * D), NOW)).toBe('Há 29 dias');
    expect(requestDateText(local(30 * D), NOW)).toBe('Há um mês');
    // 22 December less 31 days is 21 November. Exactly 30 days is still relative, because the
    // comparison is strict.
    expect(requestDateText(local(31 * D), NOW)).toBe('21-11-2026');
    expect(requestDateText('2020-03-05T10:00:00', NOW)).toBe('05-03-2020');
  });

  it('reads a time without a zone as local time, and one with a zone as that instant', () => {
    expect(parseTimestamp('2026-12-22 17:55:00')).toBe(NOW - 5 * M);
    expect(parseTimestamp('2026-12-22T17:55')).toBe(NOW - 5 * M);
    expect(parseTimestamp('2020-03-05')).toBe(new Date(2020, 2, 5).getTime());
    expect(parseTimestamp('2026-12-22T10:00:00Z')).toBe(Date.UTC(2026, 11, 22, 10));
    expect(parseTimestamp('2026-12-22T10:00:00.250+01:00')).toBe(
      Date.UTC(2026, 11, 22, 9, 0, 0, 250),
    );
  });

  it.each(['', 'ontem', '2026-02-30 10:00:00', '2026-13-01', '22-12-2026'])(
    'shows %j, which is not a date and time, as it came',
    (text) => {
      // 30 February passes the pattern and the range checks and is refused only because `Date`
      // rolls it over into March.
      expect(parseTimestamp(text)).toBeUndefined();
      expect(requestDateText(text, NOW)).toBe(text);
    },
  );
});
