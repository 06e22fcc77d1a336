/*
 * Fetches a profile picture from a running sandbox and checks how long clients may keep it and how
 * they revalidate it. The picture's path is read once from the profile and shared by all requests.
 * The tag of the first answer is then sent back in several forms.
 */
import { startClient, type Client } from './test_support';

let c: Client;
let picture: string;
beforeAll(async () => {
  c = await startClient();
  const token = await c.login('prestador@vandiro.ao', 'prestador123');
  const me = (await c.call('GET', '/me', { token })).body as { thumbnail_url: string };
  picture = new URL(me.thumbnail_url).pathname;
}, 30_000);
afterAll(() => c.close());

const fetchPicture = (headers: Record<string, string> = {}) =>
  fetch(`${c.sandbox.origin}${picture}`, { headers });

describe('picture cache headers', () => {
  it('lets clients keep a picture for a week and revalidate it by its entity tag', async () => {
    const first = await fetchPicture();
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('public, max-age=604800, immutable');
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect((await first.arrayBuffer()).byteLength).toBeGreaterThan(0);

    // The same picture always carries the same tag.
    expect((await fetchPicture()).headers.get('etag')).toBe(etag);

    // A W/ prefix is dropped from each listed tag before comparing, so the weak and listed forms
    // match as well; the asterisk matches whatever the tag is.
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await fetchPicture({ 'if-none-match': held });
      expect([held, again.status, (await again.arrayBuffer()).byteLength]).toEqual([held, 304, 0]);
      expect(again.headers.get('etag')).toBe(etag);
    }
    const changed = await fetchPicture({ 'if-none-match': '"another-picture"' });
    expect(changed.status).toBe(200);
  }, 30_000);
});
