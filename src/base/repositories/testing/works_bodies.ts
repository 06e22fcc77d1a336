// Works-list bodies that are hard to read exactly: integral reals, look-alikes of numbers in
// texts, texts that start like marked numbers, numbers beyond 2^53, kinds that only the decoded
// value settles. `walks` says whether one work must be read from its decoded value.

/** A work's JSON text with the fields of `change` in place of the usual ones. */
export const work = (id: number, change: Record<string, string> = {}): string => {
  const fields: Record<string, string> = {
    id: String(id),
    instructions: '"Valor:15.0, ok"',
    is_active: '1',
    negotiations:
      '[{"id":11,"proposed_amount":15000.0,"is_accepted_provider":1.0,' +
      '"is_accepted_requester":0},{"id":12,"proposed_amount":13950.5}]',
    payment: '{"id":5,"reference":123456789,"amount":2.5e4,"is_paid":"true"}',
    ...change,
  };
  return `{${Object.entries(fields)
    .map(([key, value]) => `"${key}":${value}`)
    .join(',')}}`;
};
/** A works-list body. */
export const list = (...works: string[]) => `{"data":[${works.join(',')}]}`;
/** A payment's JSON text with `reference`. */
export const payment = (reference: string) =>
  `{"id":5,"reference":${reference},"amount":15000.0,"is_paid":1}`;
export const WORKS_BODIES: { name: string; text: string; walks: boolean }[] = [
  {
    name: 'integral reals, a flag written 1.0, a look-alike in a text',
    text: list(work(1), work(2)),
    walks: false,
  },
  {
    name: 'a text starting with \\u0001',
    text: list(work(1, { instructions: '"\\u0001x 15.0"' })),
    walks: false,
  },
  {
    name: 'a reference beyond 2^53 in the second of three works',
    text: list(work(1), work(2, { payment: payment('12345678901234567890') }), work(3)),
    walks: true,
  },
  {
    name: 'a reference written 15.0',
    text: list(work(1, { payment: payment('15.0') })),
    walks: true,
  },
  {
    name: 'a reference that is an object holding 1.0',
    text: list(work(1, { payment: payment('{"a":1.0}') })),
    walks: true,
  },
  {
    name: 'a text field holding 15.0',
    text: list(work(1), work(2, { instructions: '15.0' })),
    walks: true,
  },
  { name: 'a boolean written 1.0', text: list(work(1, { is_active: '1.0' })), walks: true },
  {
    name: 'integral reals of every written form, flags written 1.00 and 1.0000000',
    text: list(
      work(1, {
        negotiations:
          '[{"id":11,"proposed_amount":-15.0,"is_accepted_provider":1.00},' +
          '{"id":12,"proposed_amount":0.0,"is_viewed_provider":1.0000000},' +
          '{"id":13,"proposed_amount":999999.0000000},{"id":14,"proposed_amount":1000000.0},' +
          '{"id":15,"proposed_amount":-0.0},{"id":16,"proposed_amount":80.00000000}]',
      }),
    ),
    walks: false,
  },
  {
    // Such a text has no marked numbers; the next work's, read on its own, may have: the
    // same service in both is two records.
    name: 'a real 1e-8 away from an integer, and the same service with an integral real after it',
    text: list(
      work(1, {
        service: '{"id":4,"min_proposal_percentage":80.00000001}',
        negotiations: '[{"id":11,"proposed_amount":-3.00000001,"is_accepted_provider":1.00000001}]',
      }),
      work(2, { service: '{"id":4,"min_proposal_percentage":80.0}' }),
    ),
    walks: false,
  },
  { name: 'an id beyond 2^53', text: list(work(12345678901234567890)), walks: true },
];
