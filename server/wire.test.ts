// Every record the app reads, as the sandbox writes it: each key present, with the kind the app's
// readers accept (integers without a fraction, reals with one, texts as texts, the negotiation
// flags as the numbers 0/1), checked on the raw answer text over the seeded data.
import {
  NEWCOMER,
  PROVIDER,
  WORKS_QUERY,
  arr,
  obj,
  startClient,
  type Client,
} from './test_support';

// Real HTTP on loopback: a hang guard well above what a busy machine needs.
jest.setTimeout(60_000);

/**
 * Three kinds look alike on the wire: 'flag' takes just the numbers 0 and 1, 'bool' takes those or
 * true and false, and 'paid' takes the texts "true" and "false". 'ref' is a number of exactly nine
 * digits, so 123456789 passes and the text "123456789" does not.
 */
type Kind = 'int' | 'text' | 'real' | 'flag' | 'bool' | 'paid' | 'ref';
/** A key's kind, or a nested record ("record:NAME", "list:NAME"); a trailing "?" marks a
 * relation that is there only when asked for. */
type Shape = Record<string, string>;

/**
 * Drives the recursive walk in Checker.check: "record:media?" sends it on to the `media` entry.
 * The name after the colon must be a key of this table, since it is looked up without a check.
 * Records may point at each other, as work and payment do; the walk still ends because it follows
 * the answer's data, not this table. A key in the answer that is not listed here is ignored.
 */
const RECORDS: Record<string, Shape> = {
  user: {
    id: 'int',
    first_name: 'text',
    last_name: 'text',
    full_name: 'text',
    birth_date: 'text',
    address: 'text',
    identification_number: 'text',
    naturality_id: 'int',
    genre_id: 'int',
    academic_degree_id: 'int',
    picture_id: 'int',
    userStateId: 'int',
    user_role_id: 'int',
    is_active: 'bool',
    is_effective: 'bool',
    is_password_changed: 'bool',
    picture: 'record:media?',
    emails: 'list:email?',
  },
  email: {
    id: 'int',
    email: 'text',
    user_id: 'int',
    is_primary: 'bool',
    is_verified: 'bool',
    is_active: 'bool',
  },
  profile: {
    id: 'int',
    first_name: 'text',
    last_name: 'text',
    birth_date: 'text',
    address: 'text',
    identification_number: 'text',
    naturality_id: 'int',
    city_id: 'int',
    genre_id: 'int',
    academic_degree_id: 'int',
    picture_id: 'int',
    thumbnail_url: 'text',
    userStateId: 'int',
    user_role_id: 'int',
    is_active: 'bool',
    is_effective: 'bool',
    is_password_changed: 'bool',
    email: 'text',
    phone: 'text',
    naturality: 'text',
    city: 'text',
    genre: 'text',
    academic_degree: 'text',
    types: 'list:named',
  },
  named: { id: 'int', name: 'text', slug: 'text' },
  media: {
    id: 'int',
    client_name: 'text',
    base_name: 'text',
    size: 'int',
    relative_path: 'text',
    ext: 'text',
    width: 'int',
    height: 'int',
    description: 'text',
    url: 'text',
    thumbnails: 'list:thumbnail?',
  },
  thumbnail: {
    id: 'int',
    size: 'text',
    relative_path: 'text',
    width: 'int',
    height: 'int',
    media_id: 'int',
    url: 'text',
  },
  featured: {
    id: 'int',
    title: 'text',
    subtitle: 'text',
    description: 'text',
    picture: 'record:media',
  },
  service: {
    id: 'int',
    name: 'text',
    slug: 'text',
    description: 'text',
    order: 'text',
    icon: 'text',
    min_proposal_percentage: 'real',
    max_proposal_percentage: 'real',
    is_negotiable: 'bool',
    price: 'record:price?',
    picture: 'record:media?',
  },
  price: { id: 'int', price: 'real', service_id: 'int' },
  category: {
    id: 'int',
    name: 'text',
    slug: 'text',
    description: 'text',
    icon: 'text',
    picture: 'record:media?',
  },
  city: { id: 'int', name: 'text', description: 'text', icon: 'text' },
  municipality: { id: 'int', name: 'text', description: 'text', icon: 'text', city_id: 'int' },
  application: {
    id: 'int',
    service_category_id: 'int',
    municipality_id: 'int',
    is_applied: 'bool',
  },
  work: {
    id: 'int',
    work_schedule_date: 'text',
    work_schedule_time: 'text',
    start_datetime: 'text',
    end_datetime: 'text',
    instructions: 'text',
    work_schedule_type_id: 'int',
    service_id: 'int',
    work_address_id: 'int',
    provider_id: 'int',
    requester_id: 'int',
    work_state_id: 'int',
    created_at: 'text',
    is_active: 'bool',
    provider: 'record:user?',
    requester: 'record:user?',
    address: 'record:address?',
    service: 'record:service?',
    schedule_type: 'record:named?',
    state: 'record:named?',
    avaliation: 'record:avaliation?',
    payment: 'record:payment?',
    negotiations: 'list:negotiation?',
  },
  negotiation: {
    id: 'int',
    proposed_amount: 'real',
    message: 'text',
    schedule_date: 'text',
    schedule_time: 'text',
    work_id: 'int',
    negotiator_id: 'int',
    negotiator_type_id: 'int',
    is_accepted_requester: 'flag',
    is_accepted_provider: 'flag',
    is_viewed_requester: 'flag',
    is_viewed_provider: 'flag',
    created_at: 'text',
    negotiator_type: 'record:named',
  },
  payment: {
    id: 'int',
    entity_id: 'text',
    reference: 'ref',
    amount: 'real',
    is_paid: 'paid',
    pay_datetime: 'text',
    work: 'record:work?',
  },
  avaliation: { id: 'int', value: 'int', message: 'text' },
  address: {
    id: 'int',
    name: 'text',
    address: 'text',
    instructions: 'text',
    lat: 'real',
    lon: 'real',
    city_id: 'int',
    municipality_id: 'int',
    requester_id: 'int',
  },
};

/** A number written with a fraction or an exponent, as it came on the wire. */
class WireReal {
  /**
   * Wrapping the number makes `typeof` answer 'object', so 15000.0 fails the 'int' check even
   * though its value is whole.
   */
  constructor(readonly value: number) {}
}

/** JSON.parse that keeps apart the numbers written with a fraction or an exponent. */
function parseWire(text: string): unknown {
  // JSON.parse reads 15000.0 and 15000 as the same number, so the difference has to be marked in
  // the text first. This loop copies the text across and wraps the reals, and the reviver at the
  // end unwraps them.
  let marked = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      // Strings are copied whole, so digits inside a text such as "12.5" are not taken for a
      // number. A backslash skips two characters, which keeps an escaped quote from ending the
      // string early.
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      marked += text.slice(i, j + 1);
      i = j + 1;
    } else if (ch === '-' || (ch >= '0' && ch <= '9')) {
      let j = i;
      while (j < text.length && /[-+0-9.eE]/.test(text[j])) j++;
      const number = text.slice(i, j);
      // 15000.0 becomes {"$wireReal":15000.0} while 15000 stays as it is. An exponent counts as
      // real too, so 1e3 is wrapped.
      marked += /[.eE]/.test(number) ? `{"$wireReal":${number}}` : number;
      i = j;
    } else {
      marked += ch;
      i++;
    }
  }
  // The reviver is called for inner values before outer ones, so a wrapper has become a WireReal
  // by the time the record holding it is visited.
  return JSON.parse(marked, (_key, value: unknown) =>
    typeof value === 'object' && value !== null && '$wireReal' in value
      ? new WireReal(Number((value as { $wireReal: number }).$wireReal))
      : value,
  );
}

/**
 * Gets values from parseWire, where a number written with a fraction is a WireReal and no longer a
 * plain number. An amount sent as 14000 therefore fails 'real', and an id sent as 7.0 fails 'int'.
 * Null does not reach this point, because check skips it.
 */
function kindOk(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'real':
      return value instanceof WireReal;
    case 'flag':
      return value === 0 || value === 1;
    case 'bool':
      return value === 0 || value === 1 || typeof value === 'boolean';
    case 'paid':
      return value === 'true' || value === 'false';
    case 'ref':
      return typeof value === 'number' && /^[1-9][0-9]{8}$/.test(String(value));
  }
}

/** Walks answers, collecting wrong kinds and missing keys, and the keys seen with a value. */
class Checker {
  readonly problems: string[] = [];
  readonly seen = new Set<string>();

  /**
   * Adds to `problems` instead of throwing, so one run reports all the faults it meets. `record`
   * picks the entry in RECORDS and `where` is the path shown in messages, such as
   * works[0].provider.picture. A null record passes without a problem.
   */
  check(value: unknown, record: string, where: string): void {
    if (value === null) return;
    // A WireReal is an object to `typeof`, so it is named here; otherwise a bare real would be
    // walked as a record and reported as a row of missing keys.
    if (typeof value !== 'object' || Array.isArray(value) || value instanceof WireReal) {
      this.problems.push(`${where}: not an object`);
      return;
    }
    const object = value as Record<string, unknown>;
    for (const [key, spec] of Object.entries(RECORDS[record])) {
      const at = `${where}.${key}`;
      const optional = spec.endsWith('?');
      // "list:thumbnail?" splits into 'list' and 'thumbnail', while a plain kind such as 'int'
      // leaves `nested` undefined. The question mark excuses an absent key but not a value of the
      // wrong kind.
      const [shape, nested] = spec.replace('?', '').split(':');
      if (!(key in object)) {
        if (!optional) this.problems.push(`${at}: missing`);
        continue;
      }
      const member = object[key];
      // A null tells nothing about the kind, so it is accepted but not recorded in `seen`. A key
      // that is null in all the answers then turns up in the final list of unseen keys.
      if (member === null) continue;
      // Recorded by record name and not by path, so a user key filled in for a requester also
      // counts for a provider.
      this.seen.add(`${record}.${key}`);
      if (shape === 'record') this.check(member, nested, at);
      else if (shape === 'list') {
        if (!Array.isArray(member)) this.problems.push(`${at}: not a list`);
        else member.forEach((element, n) => this.check(element, nested, `${at}[${n}]`));
      } else if (!kindOk(shape as Kind, member)) {
        // A real that should have been an int prints as {"value":7}, because the WireReal itself
        // is turned into JSON here.
        this.problems.push(`${at}: ${JSON.stringify(member)} is not ${shape}`);
      }
    }
  }
}

let c: Client;
let token: string;
let id: number;

beforeAll(async () => {
  c = await startClient();
  token = await c.login(PROVIDER.email, PROVIDER.password);
  id = await c.me(token);
});
afterAll(() => c.close());

/**
 * The default token is read at call time, after beforeAll has set it. Method and path are compared
 * along with the status so that a failure names the request. The raw text goes to parseWire, since
 * an already parsed body would have lost the fraction marks.
 */
async function wire(method: string, path: string, body?: unknown, t = token): Promise<unknown> {
  const answer = await c.call(method, path, { token: t, body });
  expect([method, path, answer.status]).toEqual([method, path, method === 'GET' ? 200 : 201]);
  return parseWire(answer.text);
}

describe('records on the wire', () => {
  it('writes every key of every record the app reads, with its kind', async () => {
    const checker = new Checker();
    const list = arr(obj(await wire('GET', `/providers/${id}/works${WORKS_QUERY}`)).data);
    list.forEach((w, n) => checker.check(w, 'work', `works[${n}]`));
    // Each work is read again by itself because the single answer brings in relations the list may
    // leave out, such as the rating. Without these reads the avaliation keys could stay unseen and
    // fail the last check.
    for (const w of list) {
      const workId = obj(w).id as number;
      checker.check(
        await wire('GET', `/providers/${id}/works/${workId}`),
        'work',
        `work ${workId}`,
      );
      const negotiations = arr(await wire('GET', `/providers/${id}/works/${workId}/negotiations`));
      negotiations.forEach((n, i) => checker.check(n, 'negotiation', `negotiations[${i}]`));
    }
    // Asks for work.service by name so that payment.work is filled in; that key is not among the
    // ones allowed to stay unseen below.
    const payments = arr(
      obj(
        await wire(
          'GET',
          `/providers/${id}/works/payments?with=work.service&per_page=1000&order_by=id&sort=desc`,
        ),
      ).data,
    );
    payments.forEach((p, n) => checker.check(p, 'payment', `payments[${n}]`));
    checker.check(await wire('GET', '/me'), 'profile', 'me');
    arr(await wire('GET', `/providers/${id}/services`)).forEach((s, n) =>
      checker.check(s, 'service', `services[${n}]`),
    );
    checker.check(await wire('GET', '/services/1'), 'service', 'service 1');
    checker.check(await wire('GET', '/service-prices/first?service_id=1'), 'price', 'price');
    arr(await wire('GET', '/service-categories?&with_count=true')).forEach((x, n) =>
      checker.check(x, 'category', `categories[${n}]`),
    );
    arr(await wire('GET', '/cities?service_id')).forEach((x, n) =>
      checker.check(x, 'city', `cities[${n}]`),
    );
    arr(await wire('GET', '/municipalities?city_id=11')).forEach((x, n) =>
      checker.check(x, 'municipality', `municipalities[${n}]`),
    );
    arr(await wire('GET', '/home/featured-images')).forEach((x, n) =>
      checker.check(x, 'featured', `featured[${n}]`),
    );
    arr(await wire('GET', '/work-states')).forEach((x, n) =>
      checker.check(x, 'named', `states[${n}]`),
    );

    // The answers of the writes the app reads: a new proposal and a new application.
    const created = obj(await wire('POST', '/__sandbox/works', { provider_id: id, service_id: 1 }));
    // The proposal goes to a work created just above, as seeded works may be in a state that
    // refuses one. The amount 15000 lies inside the range service 1 accepts, 12000 to 18000.
    checker.check(
      await wire('POST', `/providers/${id}/works/${String(created.id)}/negotiations`, {
        proposed_amount: 15000,
        message: 'Motivo',
        negotiator_type: 'provider',
      }),
      'negotiation',
      'new proposal',
    );
    const newcomer = await c.login(NEWCOMER.email, NEWCOMER.password);
    // The newcomer's token is passed explicitly, because the default would send the provider's
    // token with the newcomer's id in the path.
    checker.check(
      await wire(
        'POST',
        `/providers/${await c.me(newcomer)}/application`,
        { service_category_id: 1, city_id: 11, municipality_id: 38 },
        newcomer,
      ),
      'application',
      'application',
    );

    // Comparing the whole array with an empty one prints all the collected problems in a single
    // failure.
    expect(checker.problems).toEqual([]);
    // Each key was written with a value somewhere, so its kind was really checked; only these
    // are never filled in by the seed or asked for by the app.
    const unseen = Object.entries(RECORDS)
      .flatMap(([record, shape]) => Object.keys(shape).map((key) => `${record}.${key}`))
      .filter((key) => !checker.seen.has(key));
    // The match is exact in both directions: a key that stops being filled in fails here, and so
    // does a listed key that starts to be. The email keys are all listed because `user.emails` is
    // itself never seen, so the walk does not reach an email record.
    expect(unseen.sort()).toEqual(
      [
        'user.emails',
        'email.id',
        'email.email',
        'email.user_id',
        'email.is_primary',
        'email.is_verified',
        'email.is_active',
        'negotiation.schedule_date',
        'negotiation.schedule_time',
      ].sort(),
    );
  });
});
