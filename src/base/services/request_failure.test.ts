/*
 * Pins down what the failure readers give for refusals, for failures without a usable answer and
 * for thrown values of other kinds. The readers must cope with whatever a catch block may hand
 * them, so odd input is expected to give undefined, not an exception. The summary has a stricter
 * rule: it must not reveal the failure's message or body.
 */
import { JsonReal, type JsonValue } from '../helpers/json';
import {
  failureBody,
  failureErrorCode,
  failureStatus,
  failureSummary,
  RequestFailure,
  RequestFailureKind,
} from './request_failure';

const refused = (statusCode: number, data: JsonValue) =>
  new RequestFailure(RequestFailureKind.badResponse, 'refused', { statusCode, data, headers: {} });

describe('failure readers', () => {
  // Each row holds a name, the failure, the expected status and the expected error text. An error
  // of 5 gives undefined, not "5", because only text counts as an error code.
  it.each([
    ['a refusal', refused(403, { error: 'trading-limit-reached' }), 403, 'trading-limit-reached'],
    ['a refusal with a code', refused(400, { code: 'non-negotiable-work' }), 400, undefined],
    ['a refusal whose error is no text', refused(400, { error: 5 }), 400, undefined],
    ['a refusal with a list body', refused(400, [{ field: 'email' }]), 400, undefined],
    ['a refusal with a number body', refused(500, new JsonReal(1)), 500, undefined],
    ['no answer', new RequestFailure(RequestFailureKind.other, 'down'), undefined, undefined],
    [
      // Only a refusal has a status: a time-out that somehow holds an answer is still a time-out.
      'a time-out',
      new RequestFailure(RequestFailureKind.connectTimeout, 'slow', {
        statusCode: 401,
        data: { error: 'x' },
        headers: {},
      }),
      undefined,
      undefined,
    ],
    [
      'a record that could not be read',
      new TypeError('id: expected an integer'),
      undefined,
      undefined,
    ],
    ['not an error', 'boom', undefined, undefined],
  ])('%s', (_name, failure, status, error) => {
    expect(failureStatus(failure)).toBe(status);
    expect(failureErrorCode(failure)).toBe(error);
  });

  it('reads the "code" key when asked', () => {
    // The body carries both keys, so the two reads show that the argument picks the key and that
    // "error" is the default.
    const failure = refused(400, { code: 'non-negotiable-service', error: 'bad-request' });
    expect(failureErrorCode(failure, 'code')).toBe('non-negotiable-service');
    expect(failureErrorCode(failure)).toBe('bad-request');
    expect(failureBody(failure)).toEqual({ code: 'non-negotiable-service', error: 'bad-request' });
  });

  it('summarises a failure by kind and status, never by its message or body', () => {
    // The message and the body both hold made-up secrets, so a summary built from either would
    // break the exact match.
    const secret = new RequestFailure(RequestFailureKind.badResponse, 'token abc', {
      statusCode: 401,
      data: { password: 'hunter2' },
      headers: {},
    });
    expect(failureSummary(secret)).toBe('badResponse status 401');
    expect(failureSummary(new RequestFailure(RequestFailureKind.other, 'token abc'))).toBe('other');
    // Other errors are summarised by their name, leaving out the message.
    expect(failureSummary(new TypeError('token abc'))).toBe('TypeError');
    expect(failureSummary(undefined)).toBe('undefined');
  });
});
