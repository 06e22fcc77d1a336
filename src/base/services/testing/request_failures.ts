// Tests' view of a request that must fail: the RequestFailure it failed with.
import { isRequestFailure, type RequestFailure } from '../request_failure';

/** The RequestFailure `request` fails with; throws when it succeeds or fails otherwise. */
export async function failureOf(request: Promise<unknown>): Promise<RequestFailure> {
  try {
    await request;
  } catch (error) {
    if (isRequestFailure(error)) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}
