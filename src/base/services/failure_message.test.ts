/*
 * Checks how a failure is turned into a screen's answer through a table of rows, and which
 * failures leave the outcome of a write unknown. Two small builders make request failures with or
 * without a server response; the cases feed these, next to plain errors and other thrown values,
 * to the matching functions. The order of the rows is part of what is tested, because the first
 * match wins. No network is involved.
 */
import type { JsonValue } from '../helpers/json';
import { answerLost, matchesCase, messageFor, type FailureRow } from './failure_message';
import { RequestFailure, RequestFailureDetail, RequestFailureKind } from './request_failure';

/**
 * Carries a response, so a status and a body can be read from it; the detail stays unset.
 */
const refused = (status: number, data: JsonValue) =>
  new RequestFailure(RequestFailureKind.badResponse, `status ${status}`, {
    statusCode: status,
    data,
    headers: {},
  });
/**
 * The response is passed as undefined, which `answerLost` requires before it looks at kind and
 * detail.
 */
const failed = (kind: RequestFailureKind, detail?: RequestFailureDetail) =>
  new RequestFailure(kind, kind, undefined, detail);

describe('messageFor', () => {
  // Narrow rows stand before wide ones. With `anyStatus` first, the 403 would give "any status"
  // instead of "limit"; the undecodable row must likewise precede the plain `other` row, whose
  // case holds for it too.
  const table: readonly FailureRow<string>[] = [
    [{ notRequest: true }, 'not a request'],
    [{ status: 403, error: 'trading-limit-reached' }, 'limit'],
    [{ status: 400, code: 'non-negotiable-work' }, 'work'],
    [{ status: 400, test: (f) => f instanceof RequestFailure && f.message.includes('x') }, 'test'],
    [{ anyStatus: true }, 'any status'],
    [{ kind: RequestFailureKind.other, detail: RequestFailureDetail.undecodable }, 'unreadable'],
    [{ kind: RequestFailureKind.other }, 'connection'],
  ];

  it.each<[string, unknown, string | undefined]>([
    ['a type error', new TypeError('state.slug'), 'not a request'],
    ['a text thrown', 'boom', 'not a request'],
    ['403 with its error', refused(403, { error: 'trading-limit-reached' }), 'limit'],
    [
      '403 with the text under "code"',
      refused(403, { code: 'trading-limit-reached' }),
      'any status',
    ],
    ['400 with its code', refused(400, { code: 'non-negotiable-work' }), 'work'],
    [
      '400 with a body that is a list',
      refused(400, [{ code: 'non-negotiable-work' }]),
      'any status',
    ],
    ['a 500', refused(500, null), 'any status'],
    [
      'an undecodable answer',
      failed(RequestFailureKind.other, RequestFailureDetail.undecodable),
      'unreadable',
    ],
    [
      'no connection made',
      failed(RequestFailureKind.other, RequestFailureDetail.unreachable),
      'connection',
    ],
    ['kind other without a detail', failed(RequestFailureKind.other), 'connection'],
    ['a time-out, matched by no row', failed(RequestFailureKind.connectTimeout), undefined],
  ])('%s', (_name, failure, answer) => {
    expect(messageFor(failure, table)).toBe(answer);
  });

  it('stops at the first matching row, "otherwise" included', () => {
    const rows: readonly FailureRow<number>[] = [
      [{ status: 400 }, 1],
      ['otherwise', 2],
      [{ status: 500 }, 3],
    ];
    // Null is no request failure, so `status: 400` does not hold and "otherwise" takes it. The 500
    // stops there too and never reaches its own row.
    expect([refused(400, null), refused(500, null), null].map((f) => messageFor(f, rows))).toEqual([
      1, 2, 2,
    ]);
  });

  it('a case with a field holds only for request failures that have it', () => {
    expect(matchesCase(new TypeError('x'), { kind: RequestFailureKind.other })).toBe(false);
    expect(matchesCase(new TypeError('x'), { status: 400 })).toBe(false);
    expect(matchesCase(failed(RequestFailureKind.other), { notRequest: true })).toBe(false);
    // An empty case asks for nothing, so no check can turn it down.
    expect(matchesCase(failed(RequestFailureKind.other), {})).toBe(true);
  });
});

describe('answerLost', () => {
  it.each<[string, unknown, boolean]>([
    ['a dropped connection', failed(RequestFailureKind.other), true],
    [
      'an answer that could not be read',
      failed(RequestFailureKind.other, RequestFailureDetail.undecodable),
      true,
    ],
    ['a write timed out', failed(RequestFailureKind.receiveTimeout), true],
    ['a write not sent in time', failed(RequestFailureKind.sendTimeout), true],
    ['a refusal with its status', refused(400, null), false],
    [
      'no connection made',
      failed(RequestFailureKind.other, RequestFailureDetail.unreachable),
      false,
    ],
    ['a request cancelled here', failed(RequestFailureKind.cancelled), false],
    ['a record that could not be read', new TypeError('x'), false],
  ])('%s', (_name, failure, lost) => {
    expect(answerLost(failure)).toBe(lost);
  });
});
