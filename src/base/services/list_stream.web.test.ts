// A list get in the browser: the client's transport is the XHR, whose text grows with each
// progress event; the elements must be handed out while the answer is still arriving.
import { HttpService } from './http_service';
import { HttpTestServer } from './testing/http_test_server';
import { MemoryCacheStore, MemoryLog } from './testing/memory_adapters';

// A hang guard, not a speed goal: the request goes to a real server over loopback.
jest.setTimeout(60_000);

let server: HttpTestServer;
beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(() => server.close());

it('hands out the elements over the XHR as its text arrives', async () => {
  let sendRest = () => {};
  const rest = new Promise<void>((resolve) => (sendRest = resolve));
  const data = Array.from({ length: 300 }, (_, k) => ({ id: 300 - k, amount: 15000.5 }));
  server.on('GET', '/dev/works', {
    json: { data },
    headers: { 'access-control-allow-origin': '*' },
    restHeldUntil: rest,
  });
  const http = new HttpService(`${server.origin}/dev`, {
    cacheStore: new MemoryCacheStore(),
    log: new MemoryLog(),
  });
  const open = jest.spyOn(XMLHttpRequest.prototype, 'open');
  const ids: number[] = [];
  let beforeRest = -1;
  const answer = await http.getList('/works', {
    key: 'data',
    onElement: (element) => ids.push((element.value() as { id: number }).id),
    onTurn: () => {
      if (beforeRest === -1) beforeRest = ids.length;
      sendRest(); // only the first half had been sent
    },
  });
  expect(beforeRest).toBeGreaterThan(0);
  expect(beforeRest).toBeLessThan(data.length);
  expect(ids).toEqual(data.map((w) => w.id));
  expect(answer.listRead).toBe(true);
  expect(open).toHaveBeenCalledTimes(1);
});
