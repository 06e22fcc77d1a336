// Calls from web pages: only the web app's own origins get CORS headers, and the control API
// refuses every other page, including requests a browser sends without a preflight.
import http from 'node:http';

import type { FastifyRequest } from 'fastify';

import { OriginPolicy } from './cors';
import { parseArgs, webOriginsFromEnv } from './main';
import { startClient, type Client } from './test_support';

jest.setTimeout(60_000); // real HTTP on loopback

const WEB_APP = 'http://127.0.0.1:19006'; // given at start, as the browser journeys do

let c: Client;
beforeAll(async () => {
  c = await startClient({ webOrigins: [WEB_APP] });
});
afterAll(() => c.close());
beforeEach(() => c.reset());

/**
 * The parts of an answer the tests look at. Node gives header names in lower case, so they are
 * looked up that way.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A request with exactly these headers (fetch would not send a foreign Host). */
function raw(method: string, path: string, headers: Record<string, string>): Promise<Raw> {
  // Taken apart so that the connection goes to the sandbox's address whatever `Host` header the
  // caller passes.
  const url = new URL(`${c.sandbox.url}${path}`);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    request.on('error', reject);
    // Nothing is complete until `end` is called, even for a request without a body.
    request.end();
  });
}

/**
 * What a browser sends before a PATCH with these headers. It carries no bearer token, as browsers
 * send none with a preflight, so it must be answered before any login check.
 */
const preflight = (origin: string, path = '/providers/1/works/1/state'): Promise<Raw> =>
  raw('OPTIONS', path, {
    origin,
    'access-control-request-method': 'PATCH',
    'access-control-request-headers': 'authorization,content-type,if-none-match',
  });

describe('CORS', () => {
  // A function, not a constant: the body of `describe` runs before `beforeAll`, when there is no
  // client to ask for its port yet.
  const own = (): string[] => [
    WEB_APP,
    'http://localhost:19006', // the same port under the machine's other names
    'http://[::1]:19006',
    `http://localhost:${c.sandbox.port}`,
  ];

  it('answers the web app’s origins, with the headers its cached requests need', async () => {
    for (const origin of own()) {
      const answer = await preflight(origin);
      expect([origin, answer.status]).toEqual([origin, 204]);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(answer.headers['access-control-allow-methods']).toContain('PATCH');
      const allowed = String(answer.headers['access-control-allow-headers']);
      for (const name of ['authorization', 'content-type', 'if-none-match', 'if-modified-since'])
        expect(allowed).toContain(name);
      // The answer differs by origin, so a cache must not hand the one made for one origin to
      // another.
      expect(answer.headers.vary).toContain('Origin');
      // Errors need the headers too: without them the page could not read the 401 and would see
      // only a failed request.
      const error = await raw('GET', '/me', { origin });
      expect(error.status).toBe(401);
      expect(error.headers['access-control-allow-origin']).toBe(origin);
      // A page on another origin cannot read these two headers unless they are exposed, and it
      // needs them to send `if-none-match` and `if-modified-since` later.
      expect(String(error.headers['access-control-expose-headers'])).toMatch(/etag.*last-modified/);
    }
  });

  // An origin is scheme, host and port together, so a match in only some of them does not count.
  // 'null' is the literal text a browser sends for a page without an origin of its own.
  it.each([
    'http://evil.example',
    'http://localhost:9999', // another local page
    'https://127.0.0.1:19006', // another scheme is another origin
    'null', // a sandboxed frame or a file
  ])('gives %s no CORS headers and refuses its preflights', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // An ordinary route still answers with its usual 401; it is the missing header that makes the
    // browser keep the answer from the page.
    const error = await raw('GET', '/me', { origin });
    expect(error.status).toBe(401);
    expect(error.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('never lets a foreign page drive the control API, with or without a preflight', async () => {
    // Made first, so that finding it in the database at the end proves that neither refused reset
    // ran.
    const created = await c.call('POST', '/__sandbox/works');
    const workId = (created.body as { id: number }).id;
    const refusals: [string, string, Record<string, string>][] = [
      ['POST', '/__sandbox/reset', { origin: 'http://evil.example' }],
      ['POST', '/__sandbox/reset', { origin: 'http://localhost:9999' }],
      ['GET', '/__sandbox/accounts', { origin: 'http://evil.example' }],
      // An image or a script of a foreign page: no Origin, but the browser names the site.
      ['GET', '/__sandbox/accounts', { 'sec-fetch-site': 'cross-site' }],
      [
        'GET',
        '/__sandbox/recovery-code?email=prestador@vandiro.ao',
        { 'sec-fetch-site': 'same-site' },
      ],
      // A foreign name made to point at this machine (DNS rebinding): same origin for the page.
      ['GET', '/__sandbox/accounts', { host: `evil.example:${c.sandbox.port}` }],
    ];
    // The headers are compared along with the status so that a failure shows which case broke.
    // Several cases share a path and differ only there.
    for (const [method, path, headers] of refusals) {
      const answer = await raw(method, path, headers);
      expect([method, path, headers, answer.status]).toEqual([method, path, headers, 403]);
      expect(JSON.parse(answer.text)).toEqual({ error: 'forbidden-origin' });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
    // Nothing was reset: the work made above is still there.
    expect(c.sandbox.db.prepare('SELECT 1 AS found FROM works WHERE id = ?').get(workId)).toEqual({
      found: 1,
    });
  });

  it('serves the control API to programs and to the web app’s pages', async () => {
    // With neither `Origin` nor `Sec-Fetch-Site` the call is taken as coming from a program, not
    // from a web page.
    expect((await raw('GET', '/__sandbox/accounts', {})).status).toBe(200);
    // The same `same-site` value was refused above, where no origin came with it. Here the allowed
    // origin decides.
    const fromApp = await raw('POST', '/__sandbox/reset', {
      origin: WEB_APP,
      'sec-fetch-site': 'same-site',
    });
    expect(fromApp.status).toBe(200);
    expect(fromApp.headers['access-control-allow-origin']).toBe(WEB_APP);
  });

  it('allows a web app started after the sandbox once its address is given', async () => {
    const later = 'http://127.0.0.1:19555';
    // Checked before the address is given, so that the success below is known to come from
    // `allowWebOrigin`.
    expect((await preflight(later)).status).toBe(403);
    c.sandbox.allowWebOrigin(later);
    expect((await preflight(later)).headers['access-control-allow-origin']).toBe(later);
    expect((await preflight(WEB_APP)).status).toBe(204); // the first stays allowed
  });

  it('marks the web app’s push stream for its origin only', async () => {
    const appToken = String((await c.call('GET', '/app-token')).body);
    // Resolves on the headers and then cuts the connection, because a push stream does not end by
    // itself. `raw` waits for the end and would hang; it serves for the foreign page below only
    // because a refusal is a complete answer.
    const streamHeaders = (origin: string): Promise<http.IncomingHttpHeaders> =>
      new Promise((resolve, reject) => {
        const request = http.get(
          `${c.sandbox.url}/__sandbox/push/stream?app_token=${appToken}`,
          { headers: { origin } },
          (response) => {
            resolve(response.headers);
            request.destroy();
          },
        );
        request.on('error', reject);
      });
    expect((await streamHeaders(WEB_APP))['access-control-allow-origin']).toBe(WEB_APP);
    const foreign = await raw('GET', `/__sandbox/push/stream?app_token=${appToken}`, {
      origin: 'http://evil.example',
    });
    expect(foreign.status).toBe(403);
  });
});

describe('the web app’s address at start', () => {
  it('comes from --web-origin (one or more), else from WEB_PORT', () => {
    // A repeated flag adds to the list in the order given, and the slash at the end is removed: a
    // browser's `Origin` never has one, so it would not match.
    expect(
      parseArgs([
        '--web-origin',
        'http://localhost:8082/',
        '--web-origin',
        'http://127.0.0.1:19006',
      ]).webOrigins,
    ).toEqual(['http://localhost:8082', 'http://127.0.0.1:19006']);
    // The port alone is given, so the host is taken as localhost. Without the variable the list is
    // empty, which makes the policy fall back on port 8081, as the next test shows.
    expect(webOriginsFromEnv({ WEB_PORT: '9000' })).toEqual(['http://localhost:9000']);
    expect(webOriginsFromEnv({})).toEqual([]);
  });

  it('allows port 8081 when none is given, and only the given ports otherwise', () => {
    // The policy is called directly, without a server; a bare object with the origin header is all
    // this check needs.
    const request = (origin: string) => ({ headers: { origin } }) as unknown as FastifyRequest;
    const defaults = new OriginPolicy([], 4000, 'http://localhost:4000', '127.0.0.1');
    expect(defaults.headersFor(request('http://localhost:8081'))).toMatchObject({
      'access-control-allow-origin': 'http://localhost:8081',
    });
    const given = new OriginPolicy(['http://localhost:9000'], 4000, '', '127.0.0.1');
    expect(given.allows('http://127.0.0.1:9000')).toBe(true);
    expect(given.allows('http://localhost:8081')).toBe(false);
    expect(given.allows('http://localhost:4000')).toBe(true); // the sandbox's own
  });
});
