// The demo works carry what the ticket's schedule card shows: a date and time, the requester's
// instructions, and an address in Luanda with directions and coordinates.
import {
  arr,
  obj,
  PROVIDER,
  PROVIDER2,
  startClient,
  WORKS_QUERY,
  type Client,
} from './test_support';

jest.setTimeout(60_000);

let c: Client;
beforeAll(async () => {
  c = await startClient();
});
afterAll(() => c.close());

describe('demo works', () => {
  it.each([
    ['the demo provider', PROVIDER],
    ['the second provider', PROVIDER2],
  ])('of %s are scheduled, with instructions, at a place in Luanda', async (_who, account) => {
    const token = await c.login(account.email, account.password);
    const id = await c.me(token);
    const answer = await c.call('GET', `/providers/${id}/works${WORKS_QUERY}`, { token });
    const works = arr(obj(answer.body).data).map(obj);
    expect(works.length).toBeGreaterThan(0);
    for (const work of works) {
      const where = `work ${String(work.id)}`;
      expect([where, work.work_schedule_date]).toEqual([
        where,
        expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      ]);
      expect([where, work.work_schedule_time]).toEqual([
        where,
        expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
      ]);
      expect([where, typeof work.instructions]).toEqual([where, 'string']);
      const address = obj(work.address);
      expect([where, typeof address.instructions]).toEqual([where, 'string']);
      const lat = Number(address.lat);
      const lon = Number(address.lon);
      // Luanda lies about 8.8° south and 13.2° east.
      expect([where, lat > -9.3 && lat < -8.5, lon > 12.9 && lon < 13.7]).toEqual([
        where,
        true,
        true,
      ]);
    }
  });
});
