/*
 * Runs the provider's side of the works API over HTTP against a seeded sandbox server and checks
 * the statuses, bodies and raw number formats it answers. Tests find seeded works by state slug or
 * create new ones through the /__sandbox routes, which also play the requester's moves. The
 * client, tokens and ids are shared by the whole file and must be filled by signing in before a
 * request is made. Blocks that only read run on the seed loaded at the start, while those that
 * change works reset it and sign in again before each test.
 */
import {
  PROVIDER,
  PROVIDER2,
  WORKS_QUERY,
  arr,
  obj,
  startClient,
  type Client,
} from './test_support';

// Real HTTP on loopback: a hang guard well above what a busy machine needs.
jest.setTimeout(60_000);

/**
 * One client serves the whole file, but signIn replaces the tokens and ids after a reset. Read
 * these variables inside a test body: a copy taken while the describe blocks are being set up
 * would still be undefined.
 */
let c: Client;
let token: string;
let id: number;
let token2: string;
let id2: number;

/**
 * Just the id and the state slug are typed. Other fields stay unknown and are narrowed with obj,
 * arr or a cast where a test needs them.
 */
type Work = Record<string, unknown> & { id: number; state: { slug: string } };

/**
 * Asks the server on each call, so the result shows changes made earlier in the same test. The
 * order is newest first, which decides the work that workIn picks.
 */
async function works(): Promise<Work[]> {
  const answer = await c.call('GET', `/providers/${id}/works${WORKS_QUERY}`, { token });
  return arr(obj(answer.body).data) as Work[];
}

/**
 * Returns the newest work in the state that also passes `pick`. Throwing with the slug makes a gap
 * in the seed easy to spot, where an undefined result would fail later with a vaguer error.
 */
async function workIn(slug: string, pick?: (w: Work) => boolean): Promise<Work> {
  const found = (await works()).find((w) => w.state.slug === slug && (!pick || pick(w)));
  if (!found) throw new Error(`no work in ${slug}`);
  return found;
}

/**
 * Relies on negotiations being listed latest first, so index 0 is the latest proposal. A work with
 * an empty list gives undefined.
 */
const latestBy = (w: Work): string | undefined =>
  (arr(w.negotiations)[0] as { negotiator_type?: { slug: string } } | undefined)?.negotiator_type
    ?.slug;

async function signIn(): Promise<void> {
  token = await c.login(PROVIDER.email, PROVIDER.password);
  id = await c.me(token);
  token2 = await c.login(PROVIDER2.email, PROVIDER2.password);
  id2 = await c.me(token2);
}

/** The seed again, for tests that change works: none sees another's changes. */
async function fresh(): Promise<void> {
  // The reset has to finish before signing in, so that the tokens and ids the tests use were
  // issued after it.
  await c.reset();
  await signIn();
}

beforeAll(async () => {
  c = await startClient();
  await signIn();
});
afterAll(() => c.close());

describe('work list', () => {
  it('answers the enveloped list, newest first, with the relations asked for', async () => {
    const answer = await c.call('GET', `/providers/${id}/works${WORKS_QUERY}`, { token });
    expect(answer.status).toBe(200);
    const body = obj(answer.body);
    // The app's query is expected to fit the whole list on one page, which is why `total` can be
    // compared with the number of rows received.
    expect(body).toMatchObject({ current_page: 1, last_page: 1 });
    const list = arr(body.data) as Work[];
    expect(body.total).toBe(list.length);
    // Newest first means descending ids here. The ids are copied before sorting because sort works
    // in place, and the array under test must keep the server's order.
    expect(list.map((w) => w.id)).toEqual([...list.map((w) => w.id)].sort((a, b) => b - a));
    const first = list[0];
    for (const key of [
      'provider',
      'requester',
      'service',
      'state',
      'address',
      'schedule_type',
      'negotiations',
      'payment',
    ]) {
      expect(first).toHaveProperty(key);
    }
    // The rating is left out of the list and comes with the single work. The next checks show that
    // nested relations go by path: the provider carries a picture with thumbnails, while the
    // requester has no picture key at all.
    expect(first).not.toHaveProperty('avaliation');
    const provider = obj(first.provider);
    expect(obj(provider.picture).thumbnails).toBeDefined();
    expect(obj(first.requester)).not.toHaveProperty('picture');
    // Every state of the slug table is present.
    expect(new Set(list.map((w) => w.state.slug))).toEqual(
      new Set([
        'to-be-accepted',
        'accepted',
        'negotiating',
        'in-progress',
        'done',
        'rejected',
        'canceled',
        'trading-limit-reached',
      ]),
    );
  });

  it('writes integers as integers and reals with a fraction part', async () => {
    // These checks need the raw text, because after parsing 14000.0 and 14000 are the same number.
    const { text } = await c.call('GET', `/providers/${id}/works${WORKS_QUERY}`, { token });
    expect(text).toMatch(/"min_proposal_percentage":\d+\.\d+/);
    expect(text).toMatch(/"proposed_amount":\d+\.\d+/);
    expect(text).toMatch(/"lat":-?\d+\.\d+/);
    expect(text).toMatch(/"amount":14000\.0/);
    // The closing [,}] shows that the digits end there, so neither a longer number nor 123456789.0
    // would match.
    expect(text).toMatch(/"reference":123456789[,}]/);
    expect(text).toMatch(/"entity_id":"\d{5}"/);
    expect(text).not.toMatch(/"id":\d+\.\d/);
    // The optional quote also catches an id sent as text with a fraction, such as "3.0".
    expect(text).not.toMatch(/"(work_state_id|provider_id|service_id)":"?\d+\.\d/);
  });

  it('includes only the relations named', async () => {
    const answer = await c.call(
      'GET',
      `/providers/${id}/works?with=state,service.price&order_by=id&sort=asc`,
      { token },
    );
    const list = arr(obj(answer.body).data) as Work[];
    expect(list[0].id).toBeLessThan(list[1].id);
    // Keeps the keys whose value is an object, which are the relations that were included. They
    // come in the answer's own key order, so service stands before state although the query names
    // state first.
    expect(
      Object.keys(list[0]).filter((k) => typeof list[0][k] === 'object' && list[0][k] !== null),
    ).toEqual(['service', 'state']);
    expect(obj(obj(list[0].service).price).price).toEqual(expect.any(Number));
    expect((await c.call('GET', `/providers/${id}/works`, { token })).status).toBe(200);
  });

  // In the offset case the page number is still an exact integer, but 999999999999998 pages of
  // 10000 rows come to about 1e19, past the signed 64-bit range. The last case starts at row
  // 1000000001, which overflows nothing and is refused as well.
  it.each([
    ['an unknown relation', '?with=secrets'],
    ['an unknown nested relation', '?with=provider.password'],
    ['an order column outside the list', '?order_by=password_hash'],
    ['an injected order', '?order_by=id;DROP TABLE works'],
    ['a sort that is neither asc nor desc', '?sort=sideways'],
    ['a page size that is not a number', '?per_page=all'],
    ['a page size beyond the limit', '?per_page=10001'],
    ['a page whose offset overflows', '?per_page=10000&page=999999999999999'],
    ['a page beyond what can be served', '?per_page=1&page=1000000002'],
  ])('refuses %s with 400', async (_label, query) => {
    // Both lists must apply the same query rules. The list name is compared together with the
    // status so that a failure shows which route differed.
    for (const list of ['works', 'works/payments']) {
      const answer = await c.call('GET', `/providers/${id}/${list}${query}`, { token });
      expect([list, answer.status]).toEqual([list, 400]);
      expect(answer.body).toEqual(expect.objectContaining({ error: expect.any(String) }));
    }
  });

  it('answers an empty page past the end', async () => {
    // This page would start after row 9999990, which is far past the data but still within what is
    // served. It is therefore an empty result and not an error, with `from` and `to` null because
    // there is no first or last row.
    const answer = await c.call('GET', `/providers/${id}/works?per_page=10&page=1000000`, {
      token,
    });
    expect(answer.status).toBe(200);
    expect(obj(answer.body)).toMatchObject({
      data: [],
      from: null,
      to: null,
      current_page: 1000000,
    });
  });

  it('pages when asked for a page size', async () => {
    const all = await works();
    const answer = obj(
      (
        await c.call('GET', `/providers/${id}/works?per_page=5&page=2&order_by=id&sort=desc`, {
          token,
        })
      ).body,
    );
    // Page 2 with 5 rows a page starts at row 6, counted from 1, which is index 5 in the full
    // list. The slice from 5 to 10 matches because works() has the same descending id order.
    expect(answer).toMatchObject({ current_page: 2, per_page: 5, total: all.length, from: 6 });
    expect((arr(answer.data) as Work[]).map((w) => w.id)).toEqual(
      all.slice(5, 10).map((w) => w.id),
    );
  });

  it('keeps each provider to its own works', async () => {
    const other = await c.call('GET', `/providers/${id2}/works${WORKS_QUERY}`, { token });
    expect(other.status).toBe(403);
    expect(other.body).toEqual({ error: 'forbidden' });
    const own2 = arr(
      obj((await c.call('GET', `/providers/${id2}/works`, { token: token2 })).body).data,
    ) as Work[];
    expect(own2.length).toBeGreaterThan(0);
    expect(own2.every((w) => w.provider_id === id2)).toBe(true);
    // The answer depends on which id is foreign. Another provider's id in the path gives 403,
    // while the caller's own id with a foreign work gives 404, the same as for a work that does
    // not exist.
    const foreign = own2[0].id;
    expect((await c.call('GET', `/providers/${id}/works/${foreign}`, { token })).status).toBe(404);
    expect((await c.call('GET', `/providers/${id2}/works/${foreign}`, { token })).status).toBe(403);
    // The text "null" in place of an id does not match the signed-in provider, so it gets the same
    // 403 as a foreign id.
    expect((await c.call('GET', `/providers/null/works`, { token })).status).toBe(403);
  });
});

describe('one work', () => {
  it('includes every relation by default, with the service price and the rating', async () => {
    // Several works may be done, so the payment reference singles out the one whose rating and
    // payment are checked below. The null test comes first because a done work may have no payment
    // to look into.
    const done = await workIn(
      'done',
      (w) => w.payment !== null && obj(w.payment).reference === 123456789,
    );
    const answer = await c.call('GET', `/providers/${id}/works/${done.id}`, { token });
    expect(answer.status).toBe(200);
    const work = obj(answer.body);
    expect(obj(obj(work.service).price).price).toBe(15000);
    // Matches the raw text to pin the key order and the .0 of the price, neither of which the
    // parsed check above can show.
    expect(answer.text).toMatch(/"price":\{"id":\d+,"price":15000\.0,"service_id":\d+\}/);
    expect(obj(work.avaliation)).toMatchObject({ value: 5 });
    expect(obj(work.payment)).toMatchObject({
      reference: 123456789,
      entity_id: expect.stringMatching(/^\d{5}$/),
      is_paid: 'true',
    });
    expect(obj(work.requester).full_name).toEqual(expect.any(String));
    const negotiations = arr(work.negotiations) as {
      id: number;
      created_at: string;
      negotiator_type: unknown;
    }[];
    expect(negotiations.length).toBeGreaterThan(1);
    // The dates are compared as texts, which gives time order as long as they share one
    // fixed-width format with the largest unit first. Equal times are allowed.
    expect(negotiations[0].created_at >= negotiations[1].created_at).toBe(true);
    expect(negotiations[0].negotiator_type).toEqual({ id: 1, name: 'Prestador', slug: 'provider' });
  });

  it('answers 404 for an unknown or malformed work id', async () => {
    // Malformed ids get the same 404 as an unknown one, unlike a malformed list query, which gets
    // 400.
    for (const workId of ['99999', 'abc', '0', '-1']) {
      const answer = await c.call('GET', `/providers/${id}/works/${workId}`, { token });
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: 'not-found' });
    }
  });

  it("seeds a negotiation whose latest proposal is the requester's and one whose latest is the provider's", async () => {
    const negotiating = (await works()).filter((w) => w.state.slug === 'negotiating');
    // The exact match also fixes the number of seeded works in negotiation at two, so adding
    // another to the seed breaks this test.
    expect(negotiating.map(latestBy).sort()).toEqual(['provider', 'requester']);
  });
});

describe('payments', () => {
  it('lists the payments with their work and its service, newest first', async () => {
    const answer = await c.call(
      'GET',
      `/providers/${id}/works/payments?with=work.service&per_page=1000&order_by=id&sort=desc`,
      { token },
    );
    expect(answer.status).toBe(200);
    const list = arr(obj(answer.body).data) as Record<string, unknown>[];
    expect(list.length).toBeGreaterThanOrEqual(2);
    expect(list.map((p) => p.id)).toEqual(
      [...list.map((p) => p.id as number)].sort((a, b) => b - a),
    );
    for (const payment of list) {
      const work = obj(payment.work);
      expect(obj(work.service).name).toEqual(expect.any(String));
      expect(work.provider_id).toBe(id);
      expect(String(payment.reference)).toMatch(/^\d{9}$/);
    }
    expect(answer.text).toMatch(/"amount":\d+\.\d+/);
    // Asks that both texts occur somewhere in the list, whatever the number of payments. They are
    // texts and not booleans.
    expect(list.map((p) => p.is_paid).sort()).toEqual(expect.arrayContaining(['false', 'true']));
  });
});

describe('state changes', () => {
  beforeEach(fresh);

  // Accepting works from to-be-accepted and negotiating; rejecting works from those two and from
  // accepted. Repeating the current state is refused, and a state name that does not exist gets
  // the same 400 as a move that is not allowed.
  it.each([
    ['to-be-accepted', 'accepted', 200],
    ['to-be-accepted', 'rejected', 200],
    ['negotiating', 'accepted', 200],
    ['negotiating', 'rejected', 200],
    ['accepted', 'rejected', 200],
    ['accepted', 'accepted', 400],
    ['done', 'rejected', 400],
    ['in-progress', 'accepted', 400],
    ['canceled', 'accepted', 400],
    ['trading-limit-reached', 'accepted', 400],
    ['to-be-accepted', 'done', 400],
    ['to-be-accepted', 'in-progress', 400],
    ['to-be-accepted', 'no-such-state', 400],
  ])('from %s to %s answers %i', async (from, to, status) => {
    // A fresh work for each case, brought to the starting state through the requester's side.
    const created = obj(
      (await c.call('POST', '/__sandbox/works', { body: { provider_id: id } })).body,
    );
    const workId = created.id as number;
    // The calls that bring a new work, which starts as to-be-accepted, to each starting state, in
    // the order they must run. A starting state added to the table above needs an entry here, or
    // the loop over its steps throws.
    const steps: Record<string, string[]> = {
      'to-be-accepted': [],
      negotiating: ['counter-proposal'],
      accepted: ['counter-proposal', 'provider-accept'],
      'in-progress': ['counter-proposal', 'provider-accept', 'start'],
      done: ['counter-proposal', 'provider-accept', 'start', 'finish'],
      canceled: ['cancel'],
    };
    // No short list of steps leads to this state, so the seeded work is used. The early return
    // skips the checks on the answer's body and on the state afterwards.
    if (from === 'trading-limit-reached') {
      const limited = await workIn('trading-limit-reached');
      const answer = await c.call('PATCH', `/providers/${id}/works/${limited.id}/state`, {
        token,
        body: { state: to },
      });
      expect(answer.status).toBe(status);
      return;
    }
    for (const step of steps[from]) {
      const answer =
        step === 'counter-proposal'
          ? await c.call('POST', `/__sandbox/works/${workId}/counter-proposal`, {
              body: { amount: 14000 },
            })
          : step === 'provider-accept'
            ? await c.call('PATCH', `/providers/${id}/works/${workId}/state`, {
                token,
                body: { state: 'accepted' },
              })
            : await c.call('POST', `/__sandbox/works/${workId}/${step}`);
      // Stops at the step that failed; otherwise the final check would blame the transition being
      // tested.
      expect(answer.status).toBeLessThan(300);
    }
    const answer = await c.call('PATCH', `/providers/${id}/works/${workId}/state`, {
      token,
      body: { state: to },
    });
    expect(answer.status).toBe(status);
    // The work is read back after refusals too, to show that a refused change left the state as it
    // was.
    const after = obj((await c.call('GET', `/providers/${id}/works/${workId}`, { token })).body);
    if (status === 200) {
      expect(Object.keys(obj(answer.body))).toEqual(['id', 'name', 'slug']);
      expect(obj(answer.body).slug).toBe(to);
      expect(obj(after.state).slug).toBe(to);
    } else {
      expect(answer.body).toEqual({ error: 'invalid-state-transition' });
      expect(obj(after.state).slug).toBe(from);
    }
  });

  it("refuses to change another provider's work", async () => {
    const other = arr(
      obj((await c.call('GET', `/providers/${id2}/works`, { token: token2 })).body).data,
    ) as Work[];
    // State id 1 is to-be-accepted, a state from which accepting would succeed for the owner. The
    // refusals below therefore come from ownership and not from the transition.
    const target = other.find((w) => w.work_state_id === 1) as Work;
    expect(
      (
        await c.call('PATCH', `/providers/${id}/works/${target.id}/state`, {
          token,
          body: { state: 'accepted' },
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await c.call('PATCH', `/providers/${id2}/works/${target.id}/state`, {
          token,
          body: { state: 'accepted' },
        })
      ).status,
    ).toBe(403);
    // Read with the second provider's token, since the first is not allowed to see this work.
    const unchanged = obj(
      (await c.call('GET', `/providers/${id2}/works/${target.id}`, { token: token2 })).body,
    );
    expect(obj(unchanged.state).slug).toBe('to-be-accepted');
  });
});

describe('negotiations', () => {
  beforeEach(fresh);

  // Returns the answer unchecked, so tests can expect refusals as well. The default message
  // replaces undefined only, so a test that passes null really sends null.
  const propose = (workId: number, amount: unknown, message: unknown = 'Motivo da proposta') =>
    c.call('POST', `/providers/${id}/works/${workId}/negotiations`, {
      token,
      body: { proposed_amount: amount, message, negotiator_type: 'provider' },
    });
  const newWork = async (serviceId: number): Promise<number> =>
    obj(
      (
        await c.call('POST', '/__sandbox/works', {
          body: { provider_id: id, service_id: serviceId },
        })
      ).body,
    ).id as number;

  it('lists proposals latest first, each with its negotiator type', async () => {
    const limited = await workIn('trading-limit-reached');
    const answer = await c.call('GET', `/providers/${id}/works/${limited.id}/negotiations`, {
      token,
    });
    expect(answer.status).toBe(200);
    const list = arr(answer.body) as {
      id: number;
      created_at: string;
      negotiator_type: { slug: string };
    }[];
    expect(list).toHaveLength(6);
    // Six proposals, the sandbox's normal limit, with the sides taking turns. As the latest comes
    // first, the requester at the end of this list made the opening proposal.
    expect(list.map((n) => n.negotiator_type.slug)).toEqual([
      'provider',
      'requester',
      'provider',
      'requester',
      'provider',
      'requester',
    ]);
    expect(answer.text).toMatch(/"is_accepted_provider":0/);
  });

  it('stores a proposal, moves the work to negotiating and answers 201 with the record', async () => {
    const workId = await newWork(1); // 15000, 80 % to 120 %
    const answer = await propose(workId, 18000);
    expect(answer.status).toBe(201);
    expect(answer.text).toMatch(/"proposed_amount":18000\.0/);
    expect(obj(answer.body)).toMatchObject({
      work_id: workId,
      negotiator_id: id,
      message: 'Motivo da proposta',
      negotiator_type: { id: 1, name: 'Prestador', slug: 'provider' },
    });
    const work = obj((await c.call('GET', `/providers/${id}/works/${workId}`, { token })).body);
    expect(obj(work.state).slug).toBe('negotiating');
    expect(arr(work.negotiations)).toHaveLength(1);
    // 12000 is the floor of the range, 80 % of 15000, and 18000 above was its ceiling, so both
    // edges are accepted. It also shows that a provider may propose twice in a row as long as the
    // amount changes.
    const nullMessage = await propose(workId, 12000, null);
    expect(nullMessage.status).toBe(201);
    expect(obj(nullMessage.body).message).toBeNull();
  });

  it('refuses the same amount as the previous proposal with 409', async () => {
    const workId = await newWork(1);
    expect((await propose(workId, 16000)).status).toBe(201);
    const again = await propose(workId, 16000);
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ error: 'same-amount' });
    await c.call('POST', `/__sandbox/works/${workId}/counter-proposal`, {
      body: { amount: 13000 },
    });
    // The previous proposal counts whichever side made it: the provider cannot send 13000 straight
    // after the requester has offered 13000.
    expect((await propose(workId, 13000)).status).toBe(409);
  });

  // The limits are price / 100 * percentage in floating point, and the order of the operations
  // matters. For service 11, 3333 * 110 / 100 would give 3666.3 and let that amount through, while
  // dividing first gives a slightly lower ceiling that refuses it.
  it.each([
    [1, 18000.01, 400],
    [1, 11999, 400],
    [1, 18000, 201],
    [1, 12000, 201],
    [11, 3666.3, 400], // ceiling 3333 / 100 * 110 = 3666.2999999999997
    [11, 3666.2999999999997, 201],
    [10, 0.5, 201], // minimum percentage 0: no floor but a positive amount
    [10, -1, 400],
  ])('service %i, amount %d answers %i', async (serviceId, amount, status) => {
    const workId = await newWork(serviceId);
    const answer = await propose(workId, amount);
    expect(answer.status).toBe(status);
    if (status === 400) expect(obj(answer.body).code).toBe('amount-out-of-range');
  });

  it('refuses works that cannot be negotiated', async () => {
    for (const slug of [
      'accepted',
      'done',
      'rejected',
      'canceled',
      'in-progress',
      'trading-limit-reached',
    ]) {
      const work = await workIn(slug);
      const answer = await propose(work.id, 10000);
      expect([slug, answer.status, answer.body]).toEqual([
        slug,
        400,
        { code: 'non-negotiable-work' },
      ]);
    }
  });

  it('lets a fixed-price service be quoted once while to be accepted, then refuses', async () => {
    const workId = await newWork(4); // "Desentupimento": not negotiable, 9000 at 100 %
    expect((await propose(workId, 9000)).status).toBe(201);
    // After the first quote the requester cannot bargain either. The check inside `then` is part
    // of the awaited promise, so a mismatch still fails the test.
    await c
      .call('POST', `/__sandbox/works/${workId}/counter-proposal`, { body: { amount: 8999 } })
      .then((a) => {
        expect(a.body).toEqual({ code: 'non-negotiable-service' });
      });
    // The amount differs slightly from 9000 so that the same-amount rule does not answer first. It
    // is also above the 100 % ceiling, yet the reply names the service, so that rule wins over the
    // range.
    const again = await propose(workId, 9000.0001);
    expect(again.status).toBe(400);
    expect(again.body).toEqual({ code: 'non-negotiable-service' });
  });

  it('refuses the proposal over the limit with 403 and moves the work to trading-limit-reached', async () => {
    const workId = await newWork(1);
    // All the amounts lie between 12000 and 18000 and no two neighbours are equal, so neither the
    // range rule nor the same-amount rule can refuse one. Even positions are the provider's and
    // odd ones the requester's, which shows that both sides count towards the same limit.
    const amounts = [18000, 12000, 17000, 12500, 16500, 13000];
    for (const [i, amount] of amounts.entries()) {
      const answer =
        i % 2 === 0
          ? await propose(workId, amount)
          : await c.call('POST', `/__sandbox/works/${workId}/counter-proposal`, {
              body: { amount },
            });
      expect(answer.status).toBe(201);
    }
    const over = await propose(workId, 15000);
    expect(over.status).toBe(403);
    expect(over.body).toEqual({ error: 'trading-limit-reached' });
    const work = obj((await c.call('GET', `/providers/${id}/works/${workId}`, { token })).body);
    expect(obj(work.state)).toEqual({
      id: 8,
      name: 'Atingiu limite negociação',
      slug: 'trading-limit-reached',
    });
    // The seventh proposal was refused without being stored, yet it moved the work to its new
    // state. From then on the state itself refuses, so the next attempt gets 400 where the one
    // over the limit got 403.
    expect(arr(work.negotiations)).toHaveLength(6);
    expect((await propose(workId, 15500)).body).toEqual({ code: 'non-negotiable-work' });
  });

  it('honours a different limit setting', async () => {
    // Starts a second server with its own setting, leaving the shared one alone. The `finally`
    // closes it even when an expectation fails, so it is not left running.
    const small = await startClient({ negotiationLimit: 2 });
    try {
      const t = await small.login(PROVIDER.email, PROVIDER.password);
      const pid = await small.me(t);
      const workId = obj(
        (await small.call('POST', '/__sandbox/works', { body: { service_id: 1 } })).body,
      ).id;
      const send = (amount: number) =>
        small.call('POST', `/providers/${pid}/works/${workId}/negotiations`, {
          token: t,
          body: { proposed_amount: amount, message: 'abc', negotiator_type: 'provider' },
        });
      expect((await send(14000)).status).toBe(201);
      expect(
        (
          await small.call('POST', `/__sandbox/works/${workId}/counter-proposal`, {
            body: { amount: 13000 },
          })
        ).status,
      ).toBe(201);
      // One proposal from each side uses up the limit of 2. The amount 14500 is new and within
      // range, so the count is what refuses it.
      expect((await send(14500)).status).toBe(403);
    } finally {
      await small.close();
    }
  });
});

describe('ratings', () => {
  beforeEach(fresh);

  it("lets only the work's requester rate it, once it is done", async () => {
    const done = await workIn('done');
    // The provider's own id stands in the requester's place here, so path and token agree and it
    // is still refused. The next call fails on an id that is not the token's.
    const asProvider = await c.call('PUT', `/requesters/${id}/works/${done.id}/avaliations`, {
      token,
      body: { value: 4.0 },
    });
    expect(asProvider.status).toBe(403);
    expect(
      (
        await c.call('PUT', `/requesters/999/works/${done.id}/avaliations`, {
          token,
          body: { value: 4 },
        })
      ).status,
    ).toBe(403);

    const requesterLogin = await c.call('POST', '/login', {
      body: {
        username: 'cliente@vandiro.ao',
        password: 'cliente123',
        app_token: null,
        user_type: 'requester',
      },
    });
    const rt = String(obj(requesterLogin.body).token);
    const requesterId = await c.me(rt);
    // Looks through the provider's list for a done work that belongs to this requester, as workIn
    // alone could return another requester's work.
    const own = (await works()).find(
      (w) => w.state.slug === 'done' && w.requester_id === requesterId,
    ) as Work;
    const rated = await c.call('PUT', `/requesters/${requesterId}/works/${own.id}/avaliations`, {
      token: rt,
      body: { value: 4.0 },
    });
    expect(rated.status).toBe(200);
    expect(obj(rated.body)).toMatchObject({ value: 4, work_id: own.id });
    // Ratings are whole numbers, so 4.5 is refused. The 4.0 above is accepted because JavaScript
    // sends it as 4.
    expect(
      (
        await c.call('PUT', `/requesters/${requesterId}/works/${own.id}/avaliations`, {
          token: rt,
          body: { value: 4.5 },
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await c.call('PUT', `/requesters/${requesterId}/works/99999/avaliations`, {
          token: rt,
          body: { value: 4 },
        })
      ).status,
    ).toBe(404);
    // Read through the provider's route, so the rating is seen from the other side. It is still 4,
    // which shows that the refused 4.5 did not overwrite it.
    const ticket = obj((await c.call('GET', `/providers/${id}/works/${own.id}`, { token })).body);
    expect(obj(ticket.avaliation).value).toBe(4);
  });
});
