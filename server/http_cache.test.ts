// Answers as a production web server gives them: no-store on the API, entity tags and 304 on
// JSON GETs, compression as asked; long lists written row by row with the whole list's bytes.
import http from 'node:http';
import zlib from 'node:zlib';

import { stringify } from './json';
import { limits, listing, paged } from './listing';
import { PROVIDER, PROVIDER2, WORKS_QUERY, startClient, type Client } from './test_support';
import { parseWith, WORK_SCHEMA, type WorkRow } from './views';

jest.setTimeout(60_000); // real HTTP on loopback

/**
 * One client serves all the tests; token and providerId are set again before each one, and get()
 * and worksPath() read them at call time, so they can be used only once the hooks have run.
 */
let c: Client;
let token: string;
let providerId: number;
beforeAll(async () => {
  c = await startClient();
});
afterAll(() => c.close());
beforeEach(async () => {
  await c.reset();
  token = await c.login(PROVIDER.email, PROVIDER.password);
  providerId = await c.me(token);
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came, before any decoding. */
  bytes: Buffer;
}

/** A GET with exactly these headers; the body is not decompressed. */
function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  // http.get adds no Accept-Encoding of its own and decodes nothing, where fetch does both, so the
  // tests see the coding and the byte count as sent. The caller's headers are spread last, so an
  // empty authorization replaces the token.
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${c.sandbox.url}${path}`,
      { headers: { authorization: `bearer ${token}`, ...headers } },
      (response) => {
        // Pieces stay Buffers until the end, as a compressed body or a multi-byte character may be
        // split between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

const worksPath = (): string => `/providers/${providerId}/works${WORKS_QUERY}`;

/** The works list as the whole-list writer writes it, from the database as it is now. */
function wholeWorksList(): string {
  const query = Object.fromEntries(new URLSearchParams(WORKS_QUERY.slice(1)));
  const list = listing(query, { id: 'id' });
  // The order is fixed here as highest id first, and the byte comparisons hold only while the
  // route lists works in that order too.
  const rows = c.sandbox.db
    .prepare(`SELECT * FROM works WHERE provider_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(providerId, ...limits(list)) as WorkRow[];
  // The number of rows read stands in for the total in the call below, so the expected text is
  // right only for a query whose page holds the whole list.
  const tree = parseWith(query.with, WORK_SCHEMA);
  return stringify(paged(c.sandbox.context.views.works(rows, tree), rows.length, list));
}

describe('cache headers and entity tags', () => {
  it('marks every API answer no-store, errors included, and keeps the pictures’ long cache', async () => {
    for (const path of ['/me', '/work-states', worksPath(), '/nothing-here']) {
      const answer = await get(path);
      expect([path, answer.headers['cache-control']]).toEqual([path, 'no-store']);
    }
    expect((await get('/me', { authorization: '' })).headers['cache-control']).toBe('no-store');
    const profile = JSON.parse((await get('/me')).bytes.toString()) as { thumbnail_url: string };
    // get() puts the sandbox's URL in front of the path, so a leading /dev is taken off the
    // picture's pathname first.
    const picture = await get(new URL(profile.thumbnail_url).pathname.replace(/^\/dev/, ''));
    expect(picture.status).toBe(200);
    // Six digits or more means at least 100000 seconds, a little over a day; 604800, a week,
    // passes.
    expect(picture.headers['cache-control']).toMatch(/max-age=\d{6,}/);
  });

  it('tags every JSON GET and answers a matching If-None-Match with an empty 304', async () => {
    for (const path of [
      '/me',
      '/work-states',
      worksPath(),
      `/providers/${providerId}/works/payments?per_page=null&with=work`,
    ]) {
      const first = await get(path);
      const etag = first.headers.etag;
      // Both kinds of tag fit this pattern: the digest of the body that finishAnswer adds, and the
      // version tag, starting with v, that sendList sets before any row is read. Comparing pairs
      // makes a failure name its path.
      expect([path, etag]).toEqual([path, expect.stringMatching(/^W\/".+"$/)]);
      const again = await get(path, { 'if-none-match': String(etag) });
      expect([path, again.status, again.bytes.length]).toEqual([path, 304, 0]);
      expect(again.headers.etag).toBe(etag);
      // Another tag, or several of which none matches, gets the whole answer.
      const other = await get(path, { 'if-none-match': 'W/"other", "more"' });
      expect([path, other.status]).toEqual([path, 200]);
    }
  });

  it('changes a works list’s tag with every change it shows, and only then', async () => {
    const tagOf = async (): Promise<string> => String((await get(worksPath())).headers.etag);
    const tags = [await tagOf()];
    // Another provider's work changes nothing in this list.
    await c.call('POST', '/__sandbox/works', {
      body: { provider_id: await c.me(await c.login(PROVIDER2.email, PROVIDER2.password)) },
    });
    expect(await tagOf()).toBe(tags[0]);
    const created = await c.call('POST', '/__sandbox/works', { body: { provider_id: providerId } });
    const workId = (created.body as { id: number }).id;
    tags.push(await tagOf());
    const accepted = await c.call('PATCH', `/providers/${providerId}/works/${workId}/state`, {
      token,
      body: { state: 'accepted' },
    });
    expect(accepted.status).toBe(200);
    tags.push(await tagOf());
    // The requester's side: the work starts and ends (a payment appears), then is paid (only
    // the payment's row changes).
    for (const step of ['start', 'finish', 'pay']) {
      expect((await c.call('POST', `/__sandbox/works/${workId}/${step}`)).status).toBe(200);
      tags.push(await tagOf());
    }
    // Six tags are held by now: the first, then one each after creation, acceptance, start, finish
    // and payment. Counting distinct values also catches a tag that returns to an earlier one,
    // which comparing neighbours would miss.
    expect(new Set(tags).size).toBe(tags.length);
    // The tag read now is the tag of the list as it is now.
    const now = await get(worksPath());
    expect(now.bytes.toString()).toBe(wholeWorksList());
  });
});

describe('compression', () => {
  // Each row gives the header sent, the coding expected and its decoder. With equal weights br
  // wins, as chooseCoding tests it first; in the last row br has weight 0 and gzip the default 1,
  // so gzip is chosen.
  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['gzip, deflate, br, zstd', 'br', zlib.brotliDecompressSync], // Chromium's
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
  ])(
    'answers Accept-Encoding %j with %s, same bytes once decoded',
    async (asked, coding, decode) => {
      const plain = await get(worksPath());
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await get(worksPath(), { 'accept-encoding': asked });
      expect(packed.headers['content-encoding']).toBe(coding);
      expect(packed.headers.vary).toContain('Accept-Encoding');
      // The list must reach 1024 bytes for finishAnswer to compress it at all; the repeated keys
      // of its rows make a third of the size an easy bound.
      expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 3);
      expect(decode(packed.bytes).equals(plain.bytes)).toBe(true);
      // The tag is the answer's, whatever its coding.
      expect(packed.headers.etag).toBe(plain.headers.etag);
    },
  );

  it('leaves answers under 1 KB and codings not asked for as they are', async () => {
    const small = await get('/work-states', { 'accept-encoding': 'gzip, br' });
    // Checked first, so that the missing coding below is explained by the size and not by the
    // header, which accepts both codings.
    expect(small.bytes.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    // The first two headers name neither br nor gzip and hold no asterisk, so both weigh 0; the
    // third refuses them outright. The works list is used because its size alone would not prevent
    // compression.
    for (const asked of ['identity', 'deflate', 'br;q=0, gzip;q=0']) {
      const answer = await get(worksPath(), { 'accept-encoding': asked });
      expect([asked, answer.headers['content-encoding']]).toEqual([asked, undefined]);
    }
  });
});

describe('long lists written row by row', () => {
  // Far above STREAM_MIN_ROWS (200). With the default batch sizes, 3000 rows take 16 batches: 25
  // rows, then 14 times 200, then the last 175.
  const COUNT = 3000;
  // Runs after the file's own beforeEach, so the works are made after the reset and are not wiped
  // by it.
  beforeEach(async () => {
    const made = await c.call('POST', '/__sandbox/works/generate', {
      body: { provider: PROVIDER.email, count: COUNT },
    });
    expect(made.status).toBe(201);
  });

  it('writes the whole-list writer’s bytes, plain and compressed, with a tag and a 304', async () => {
    const expected = wholeWorksList();
    const plain = await get(worksPath());
    expect(plain.headers['transfer-encoding']).toBe('chunked'); // streamed, not built whole
    expect(plain.bytes.toString()).toBe(expected);
    const packed = await get(worksPath(), { 'accept-encoding': 'gzip' });
    // The stream is flushed after every piece while being compressed; this shows that the flushes
    // leave the decoded text unchanged.
    expect(zlib.gunzipSync(packed.bytes).toString()).toBe(expected);
    const again = await get(worksPath(), { 'if-none-match': String(plain.headers.etag) });
    expect([again.status, again.bytes.length]).toEqual([304, 0]);
  });

  it('sends its first rows before reading the last, and answers a 304 without reading any', async () => {
    const views = c.sandbox.context.views;
    // The spy still calls the real method and only records its arguments. It sees the server's
    // reads because the server runs in this process and shares the views object.
    const works = jest.spyOn(views, 'works');
    try {
      const rowsRead = (): number => works.mock.calls.reduce((sum, [rows]) => sum + rows.length, 0);
      const readAtFirstBytes = await new Promise<number>((resolve, reject) => {
        const request = http.get(
          `${c.sandbox.url}${worksPath()}`,
          { headers: { authorization: `bearer ${token}` } },
          (response) => {
            // The count is taken the moment the first bytes arrive. A writer that built the list
            // whole would have read all 3000 rows by then.
            response.once('data', () => resolve(rowsRead()));
            // Keeps the rest of the answer flowing once the single-use listener is gone, so that
            // the server is not held up by an unread response.
            response.resume();
          },
        );
        request.on('error', reject);
      });
      expect(readAtFirstBytes).toBeGreaterThan(0);
      expect(readAtFirstBytes).toBeLessThan(COUNT);
      const etag = String((await get(worksPath())).headers.etag);
      // Forgets the reads of the full answers above, so the last check speaks of the 304 alone.
      works.mockClear();
      expect((await get(worksPath(), { 'if-none-match': etag })).status).toBe(304);
      expect(works).not.toHaveBeenCalled();
    } finally {
      works.mockRestore();
    }
  });

  it('cuts the answer off when reading fails half way, never ends it as if whole', async () => {
    const views = c.sandbox.context.views;
    // Taken before the spy replaces the method; looked up later, it would be the mock calling
    // itself.
    const original = views.works.bind(views);
    let calls = 0;
    const works = jest.spyOn(views, 'works').mockImplementation((rows, tree) => {
      calls += 1;
      // With the default sizes, the first two calls cover 225 rows, so the status 200 and part of
      // the list are already on their way. The failure can then show only as a broken connection.
      if (calls === 3) throw new Error('disk gone');
      return original(rows, tree);
    });
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Several of these events may fire for one broken answer; the first settles the promise and
      // the others change nothing.
      const outcome = await new Promise<string>((resolve) => {
        const request = http.get(
          `${c.sandbox.url}${worksPath()}`,
          { headers: { authorization: `bearer ${token}` } },
          (response) => {
            response.on('error', () => resolve('cut off'));
            response.on('aborted', () => resolve('cut off'));
            // An end event alone does not prove a full answer: complete is true only if the whole
            // message was received and parsed.
            response.on('end', () => resolve(response.complete ? 'whole' : 'cut off'));
            response.resume();
          },
        );
        request.on('error', () => resolve('cut off'));
      });
      expect(outcome).toBe('cut off');
    } finally {
      // Restored even when a check fails, as the views object outlives the test and later ones
      // would meet the failing mock.
      works.mockRestore();
      error.mockRestore();
    }
    // The server goes on serving.
    expect((await get('/me')).status).toBe(200);
  });
});
