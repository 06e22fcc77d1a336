/*
 * Reads the catalogue through the sandbox's HTTP interface: work states, services and prices,
 * categories, provinces with their municipalities, and images. One provider login serves the whole
 * run, and since the tests send nothing but GET requests to the shared sandbox, they need no reset
 * in between. Some checks look at the raw answer text or the bytes of an image, because parsing
 * would hide what they are after. The last test starts a second sandbox with other settings and
 * closes it itself.
 */
import { PROVIDER, arr, obj, startClient, type Answer, type Client } from './test_support';

// Real HTTP on loopback: a hang guard well above what a busy machine needs.
jest.setTimeout(60_000);

let c: Client;
let token: string;

beforeAll(async () => {
  c = await startClient();
  token = await c.login(PROVIDER.email, PROVIDER.password);
});
afterAll(() => c.close());

/**
 * Reads the client and token when called, so it may be used inside tests but not while a table is
 * being built.
 */
const get = (path: string): Promise<Answer> => c.call('GET', path, { token });

describe('reference lists', () => {
  it('lists the eight work states with their fixed ids', async () => {
    const answer = await get('/work-states');
    expect(answer.status).toBe(200);
    // Ids, names, slugs and their order are all fixed here, so a new or renamed state has to be
    // added to this list as well.
    expect(answer.body).toEqual([
      { id: 1, name: 'Por aceitar', slug: 'to-be-accepted' },
      { id: 2, name: 'Aceite', slug: 'accepted' },
      { id: 3, name: 'Em negociação', slug: 'negotiating' },
      { id: 4, name: 'Em progresso', slug: 'in-progress' },
      { id: 5, name: 'Concluído', slug: 'done' },
      { id: 6, name: 'Rejeitado', slug: 'rejected' },
      { id: 7, name: 'Cancelado', slug: 'canceled' },
      { id: 8, name: 'Atingiu limite negociação', slug: 'trading-limit-reached' },
    ]);
  });

  it('answers a service with its price, and its first price alone', async () => {
    const service = await get('/services/1');
    expect(service.status).toBe(200);
    expect(obj(service.body)).toMatchObject({
      id: 1,
      name: 'Limpeza doméstica',
      order: '1',
      min_proposal_percentage: 80,
      max_proposal_percentage: 120,
      is_negotiable: 1,
      price: { price: 15000, service_id: 1 },
    });
    // Checked on the text because parsing turns 80.0 into 80. JSON.stringify would write 80 too,
    // so the server has to format these numbers specially, and this is the check that notices if
    // it stops.
    expect(service.text).toMatch(
      /"min_proposal_percentage":80\.0,"max_proposal_percentage":120\.0/,
    );
    const price = await get('/service-prices/first?service_id=1');
    expect(price.status).toBe(200);
    // Anchored at both ends: exactly three keys in this order, with the price written as 15000.0.
    expect(price.text).toMatch(/^\{"id":\d+,"price":15000\.0,"service_id":1\}$/);
    const fixed = obj((await get('/services/4')).body);
    expect(fixed.is_negotiable).toBe(0);
  });

  // An id in the query that is missing or not a number gives 400, and a well-formed one that
  // matches nothing gives 404. In the path, abc gives 404 as well.
  it.each([
    ['/services/999', 404],
    ['/services/abc', 404],
    ['/service-prices/first?service_id=999', 404],
    ['/service-prices/first?service_id=x', 400],
    ['/service-prices/first', 400],
    ['/municipalities?city_id=999', 404],
    ['/municipalities', 400],
    ['/cities?service_id=abc', 400],
    ['/cities?service_id=999', 404],
  ])('%s answers %i with a JSON body', async (path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(obj(answer.body).error).toEqual(expect.any(String));
  });

  it('lists the categories with their service counts, from the exact path the app sends', async () => {
    // The question mark is followed directly by an ampersand, so the query starts with an empty
    // pair that the server has to ignore.
    const answer = await get('/service-categories?&with_count=true');
    expect(answer.status).toBe(200);
    const list = arr(answer.body) as Record<string, unknown>[];
    expect(list.length).toBeGreaterThanOrEqual(4);
    expect(list.length).toBeLessThanOrEqual(6);
    // A category without a count would turn the sum into NaN, which fails this comparison.
    expect(list.reduce((sum, cat) => sum + Number(cat.services_count), 0)).toBeGreaterThanOrEqual(
      10,
    );
    expect(Object.keys(list[0])).toEqual(
      expect.arrayContaining(['id', 'name', 'slug', 'description', 'icon']),
    );
    const plain = arr((await get('/service-categories')).body) as Record<string, unknown>[];
    // Without the flag the key is left out altogether, not sent as 0.
    expect(plain[0]).not.toHaveProperty('services_count');
  });

  it('lists the 18 provinces, or those where a service is offered', async () => {
    // A service_id without a value means no filter, the same as leaving it out, whereas abc is
    // refused with 400.
    const all = arr((await get('/cities?service_id')).body) as {
      id: number;
      name: string;
    }[];
    expect(all).toHaveLength(18);
    expect(all.map((p) => p.name)).toEqual(
      expect.arrayContaining(['Luanda', 'Benguela', 'Huíla', 'Cabinda']),
    );
    expect(arr((await get('/cities')).body)).toHaveLength(18);
    const offered = arr((await get('/cities?service_id=5')).body) as {
      id: number;
      name: string;
    }[];
    expect(offered.length).toBeGreaterThan(0);
    // Fewer than 18 proves that the filter was applied and the full list was not simply returned.
    expect(offered.length).toBeLessThan(18);
    expect(offered.map((p) => p.name)).toContain('Luanda');
  });

  it('lists the municipalities of a province', async () => {
    // Looks the province up by name, so the test does not depend on its id. If it were missing,
    // reading the id below would throw and fail the test.
    const luanda = (
      arr((await get('/cities?service_id')).body) as { id: number; name: string }[]
    ).find((p) => p.name === 'Luanda') as { id: number };
    const answer = await get(`/municipalities?city_id=${luanda.id}`);
    const list = arr(answer.body) as { name: string; city_id: number }[];
    expect(list.map((m) => m.name)).toEqual(expect.arrayContaining(['Belas', 'Viana', 'Talatona']));
    // Would also hold for an empty list, but the names required just above rule that out.
    expect(list.every((m) => m.city_id === luanda.id)).toBe(true);
  });
});

describe('featured images and media', () => {
  it('answers featured images whose thumbnails are PNG files served by the sandbox', async () => {
    const answer = await get('/home/featured-images');
    expect(answer.status).toBe(200);
    const list = arr(answer.body) as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(0);
    for (const image of list) {
      expect(typeof image.title).toBe('string');
      const picture = obj(image.picture);
      expect(typeof picture.size).toBe('number');
      const thumbnail = obj(arr(picture.thumbnails)[0]);
      expect(typeof thumbnail.size).toBe('string');
      const url = new URL(String(thumbnail.url));
      expect(url.pathname).toMatch(/^\/dev\/media\/.+\.png$/);
      // Takes just the path from the address and asks the running sandbox for it, since the host
      // written in the address need not be where this sandbox listens.
      const png = await fetch(`${c.sandbox.origin}${url.pathname}`);
      expect(png.status).toBe(200);
      const bytes = Buffer.from(await png.arrayBuffer());
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
      // In a PNG file the letters PNG follow the first byte, and the width is a big-endian number
      // at offset 16, after the 8-byte signature and the length and type of the first chunk. The
      // real image must be as wide as the answer says.
      expect(bytes.readUInt32BE(16)).toBe(thumbnail.width);
    }
  });

  it('answers 404 for an unknown picture or a path outside the media folder', async () => {
    expect((await c.call('GET', '/media/nada.png')).status).toBe(404);
    // The slashes are encoded so that the dots reach the server. Plain ../ parts would be resolved
    // away while the address is parsed, before anything is sent.
    expect((await c.call('GET', '/media/..%2F..%2Fpackage.json')).status).toBe(404);
  });

  it('writes image addresses with the public origin that was set', async () => {
    // The origin set here changes only the addresses written into answers. Nothing connects to it,
    // as the test just compares the text.
    const other = await startClient({ publicUrl: 'http://10.0.2.2:4000' });
    try {
      const otherToken = await other.login(PROVIDER.email, PROVIDER.password);
      const featured = await other.call('GET', '/home/featured-images', { token: otherToken });
      const list = arr(featured.body) as Record<string, unknown>[];
      expect(String(obj(list[0].picture).url)).toMatch(/^http:\/\/10\.0\.2\.2:4000\/dev\/media\//);
    } finally {
      // In a finally block so that the second server is closed even when a check fails, and does
      // not linger after the test.
      await other.close();
    }
  });
});
