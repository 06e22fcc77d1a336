/*
 * Checks that a push token report is passed over while the same token is still being handled,
 * using a listener that records each call and either waits for the test to release it or throws.
 */
import { collapseRepeatedReports } from './token_reports';

describe('push token reports', () => {
  it('passes over a report of the token being registered, and lets a later one through', async () => {
    const handled: string[] = [];
    const finish: (() => void)[] = [];
    const report = collapseRepeatedReports((token) => {
      handled.push(token);
      return new Promise<void>((resolve) => finish.push(resolve));
    });
    // The wrapper calls its listener from a promise callback, so nothing is recorded when report()
    // returns; setImmediate runs once those callbacks have drained.
    const settled = () => new Promise((resolve) => setImmediate(resolve));

    report('device-1');
    report('device-1'); // the start-up duplicate
    await settled();
    expect(handled).toEqual(['device-1']);

    report('device-2'); // a new token is a new report, even while the first is under way
    await settled();
    expect(handled).toEqual(['device-1', 'device-2']);

    finish.forEach((done) => done());
    await settled();
    report('device-2'); // after its registration ended: the retry goes out
    await settled();
    expect(handled).toEqual(['device-1', 'device-2', 'device-2']);
  });

  it('goes on after a listener that fails', async () => {
    const handled: string[] = [];
    const report = collapseRepeatedReports((token) => {
      handled.push(token);
      // The throw becomes a swallowed rejection, and the pending token is still cleared; otherwise
      // the second report would be passed over.
      throw new Error('registration refused');
    });
    report('device-1');
    await new Promise((resolve) => setImmediate(resolve));
    report('device-1');
    await new Promise((resolve) => setImmediate(resolve));
    expect(handled).toEqual(['device-1', 'device-1']);
  });
});
