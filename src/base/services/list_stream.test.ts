// A list get asked with a fetch whose body streams (the browser's way; here Node's own fetch
// over loopback): its elements are handed out as the body arrives, and the answer, its
// headers and its failures reach the request steps as the client's transport gives them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { JsonReal } from '../helpers/json';
import { HttpService, type RequestTimeLimits } from './http_service';
import type { StreamingFetch } from './list_stream';
import { RequestFailureKind } from './request_failure';
import { HttpTestServer } from './testing/http_test_server';
import { MemoryCacheStore, MemoryLog } from './testing/memory_adapters';
import { failureOf } from './testing/request_failures';

// A hang guard, not a speed goal: the requests go to a real server over loopback.
jest.setTimeout(60_000);

/**
 * Shared by all the tests except the one that splits a character, which needs exact control of the
 * bytes and opens its own server.
 */
let server: HttpTestServer;
beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/** Node's fetch, counting the requests it was asked for. */
function countingFetch() {
  // The url is noted when the request is asked for, so one that fails later is counted too.
  const urls: string[] = [];
  const fetcher: StreamingFetch = (url, init) => {
    urls.push(url);
    return fetch(url, init);
  };
  return { fetcher, urls };
}

function makeService(
  origin: string,
  streamingFetch: StreamingFetch,
  timeLimits?: RequestTimeLimits,
) {
  const cacheStore = new MemoryCacheStore();
  const http = new HttpService(`${origin}/dev`, {
    cacheStore,
    log: new MemoryLog(),
    // The clock stands still: whatever reads it sees no time pass between the requests of a test.
    clock: () => 1_700_000_000_000,
    streamingFetch,
    timeLimits,
  });
  return { http, cacheStore };
}

/**
 * Calls value() on each element as it is handed out, so the array keeps the order of arrival. It
 * has no onStart, so a second reading would add to the first one's values.
 */
function collector() {
  const values: unknown[] = [];
  return {
    values,
    list: { key: 'data', onElement: (e: { value(): unknown }) => values.push(e.value()) },
  };
}

it('hands out the elements while the body arrives, then answers with the whole text', async () => {
  // A placeholder until the next line: the promise's executor runs at once, so sendRest is the
  // real resolver before the request is made.
  let sendRest = () => {};
  const rest = new Promise<void>((resolve) => (sendRest = resolve));
  // The ids run down from 200 to 1, so an answer put in ascending order would fail the comparison.
  // JSON.stringify writes 15000.0 as 15000, hence the replace below, which restores the decimal
  // part that makes the decoder give a JsonReal.
  const data = Array.from({ length: 200 }, (_, k) => ({ id: 200 - k, amount: 15000.0 }));
  server.on('GET', '/dev/works', {
    text: JSON.stringify({ data }).replace(/"amount":15000/g, '"amount":15000.0'),
    contentType: 'application/json',
    headers: { etag: '"w1"' },
    restHeldUntil: rest,
  });
  const { fetcher, urls } = countingFetch();
  const { http } = makeService(server.origin, fetcher);
  const ids: number[] = [];
  let beforeRest = -1;
  const answer = await http.getList('/works', {
    key: 'data',
    onElement: (element) => ids.push((element.value() as { id: number }).id),
    // Runs after the first turn that handed out elements, and only then lets the server go on. If
    // elements came only with the whole body, no turn would happen, the rest would stay held and
    // the test would time out.
    onTurn: () => {
      if (beforeRest === -1) beforeRest = ids.length;
      sendRest(); // only the first half had been sent
    },
  });
  expect(beforeRest).toBeGreaterThan(0);
  expect(beforeRest).toBeLessThan(data.length);
  expect(ids).toEqual(data.map((w) => w.id));
  expect(answer.listRead).toBe(true);
  const body = answer.data as { data: { amount: unknown }[] };
  expect(body.data[0].amount).toEqual(new JsonReal(15000));
  expect(urls).toEqual([`${server.origin}/dev/works`]);
  // Only lists are asked with it.
  server.on('GET', '/dev/me', { json: { id: 1 } });
  // A plain get carries no listStream, so progressiveTransport passes it to the ordinary transport
  // and the count stays at 1.
  await http.get('/me');
  expect(urls).toHaveLength(1);
});

it("sends the request steps' headers and answers a 304 from the stored copy", async () => {
  // The first request has no if-none-match and gets two elements with their etag; the second sends
  // that etag back and gets a 304 without a list, so its elements can only come from the stored
  // copy.
  server.on('GET', '/dev/works', (request) =>
    request.headers['if-none-match'] === '"v1"'
      ? { status: 304, headers: { etag: '"v1"' } }
      : { json: { data: [{ id: 1 }, { id: 2 }] }, headers: { etag: '"v1"' } },
  );
  const { http } = makeService(server.origin, countingFetch().fetcher);
  const first = collector();
  await http.getList('/works', first.list);
  const second = collector();
  const again = await http.getList('/works', second.list);
  expect(server.requests[0].headers.accept).toMatch(/application\/json/);
  expect(server.requests[1].headers['if-none-match']).toBe('"v1"');
  expect(again.listRead).toBe(true);
  expect(second.values).toEqual([{ id: 1 }, { id: 2 }]);
  expect(second.values).toEqual(first.values);
});

it('decodes a character whose bytes arrive in two pieces', async () => {
  const body = Buffer.from(JSON.stringify({ data: [{ id: 1, name: 'Negociação à distância' }] }));
  // In UTF-8 "ç" is the bytes C3 A7. indexOf finds C3 and the 1 added puts the cut after it, so
  // the first piece ends in C3 and the second starts with A7. Decoding each piece separately would
  // give replacement characters; the streaming decoder keeps C3 until A7 comes.
  const cut = body.indexOf(Buffer.from('ç')) + 1; // inside the two bytes of "ç"
  let sendRest = () => {};
  const rest = new Promise<void>((resolve) => (sendRest = resolve));
  const raw: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write(body.subarray(0, cut));
    void rest.then(() => res.end(body.subarray(cut)));
  });
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  try {
    const origin = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
    const { http } = makeService(origin, (url, init) => {
      // Should both pieces arrive as one chunk, the test still passes, but without exercising the
      // split.
      setTimeout(sendRest, 50); // the first piece is read alone, most of the time
      return fetch(url, init);
    });
    const { values, list } = collector();
    await http.getList('/works', list);
    expect(values).toEqual([{ id: 1, name: 'Negociação à distância' }]);
  } finally {
    // close() calls back only once every connection has ended, and fetch may keep its own open for
    // reuse.
    raw.closeAllConnections();
    await new Promise<void>((resolve) => raw.close(() => resolve()));
  }
});

describe('failures', () => {
  it('a refusal hands out nothing and fails with its status and decoded body', async () => {
    // The error body holds a list under the very key being read, so handing out elements without
    // looking at the status would show up in values.
    server.on('GET', '/dev/works', { status: 500, json: { error: 'boom', data: [{ id: 1 }] } });
    const { http } = makeService(server.origin, countingFetch().fetcher);
    const { values, list } = collector();
    const failure = await failureOf(http.getList('/works', list));
    expect(failure.kind).toBe(RequestFailureKind.badResponse);
    expect(failure.response?.statusCode).toBe(500);
    expect(failure.response?.data).toEqual({ error: 'boom', data: [{ id: 1 }] });
    expect(values).toEqual([]);
  });

  it('a connection lost mid-body fails as a lost connection, or is answered from the stored copy', async () => {
    const { http } = makeService(server.origin, countingFetch().fetcher);
    // Each call registers a fresh answer of 50 elements. The connection is dropped from onTurn, so
    // the failure always comes after some elements were handed out.
    const cutOff = () => {
      let cut = () => {};
      const dropped = new Promise<void>((resolve) => (cut = resolve));
      server.on('GET', '/dev/works', {
        json: { data: Array.from({ length: 50 }, (_, id) => ({ id })) },
        restHeldUntil: dropped,
        restDropped: true,
      });
      return { key: 'data', onElement: () => undefined, onTurn: () => cut() };
    };
    // Nothing is stored yet, so the loss reaches the caller, and without a response although the
    // status had already arrived.
    const failure = await failureOf(http.getList('/works', cutOff()));
    expect(failure.kind).toBe(RequestFailureKind.other);
    expect(failure.response).toBeUndefined();

    server.on('GET', '/dev/works', { json: { data: [{ id: 7 }] } });
    await http.getList('/works', collector().list);
    // Notes how many elements were there at each start: 0 for the request, then the number the cut
    // reading had given.
    const starts: number[] = [];
    const list = cutOff();
    const elements: unknown[] = [];
    const answer = await http.getList('/works', {
      ...list,
      // These callbacks must follow the spread: onElement replaces the one from cutOff, while its
      // onTurn stays and still cuts the connection.
      onStart: () => starts.push(elements.length),
      onElement: (e) => elements.push(e.value()),
    });
    expect(answer.storedAt).toBeDefined();
    expect(elements.slice(-1)).toEqual([{ id: 7 }]);
    expect(starts.length).toBe(2); // the stored copy's reading replaced the cut one
  });

  it('a server that never starts its answer fails on the read time limit', async () => {
    server.on('GET', '/dev/works', { json: { data: [] }, heldUntil: new Promise(() => {}) });
    // The write limit is far above the 200 ms read limit, so only the latter can run out here.
    const { http } = makeService(server.origin, countingFetch().fetcher, {
      writeMs: 60_000,
      readStartMs: 200,
    });
    const failure = await failureOf(http.getList('/works', collector().list));
    expect(failure.kind).toBe(RequestFailureKind.connectTimeout);
  });
});
