// Many works for one provider at once, for trying long lists: varied services, states, requesters
// and addresses, some with proposals and payments. Deterministic for a given seed and database.
import type { Db } from './db';
import {
  FIRST_NAMES,
  LAST_NAMES,
  STREETS,
  USER_TYPE,
  prng,
  seedHash,
  stateId,
  type WorkStateSlug,
} from './seed';

/** Upper bound of one request or one `--works`: enough for any list test, small enough to stay quick. */
export const MAX_GENERATED_WORKS = 50_000;

/**
 * `now` anchors the dates: works are spread over the 180 days before it, and start, end and
 * payment times are capped by it.
 */
export interface GenerateOptions {
  providerId: number;
  count: number;
  seed: number;
  now: Date;
  /** Proposals a work may hold (the sandbox's negotiation limit). */
  negotiationLimit: number;
}

export interface GenerateResult {
  /** Ids of the new works, oldest first. */
  first: number;
  /**
   * With a `count` of 0 both ids stay 0, as no work is inserted.
   */
  last: number;
  count: number;
  /**
   * Requesters newly added for this batch, not those who received a work; at least 3 are added
   * even for a small batch.
   */
  requesters: number;
  negotiations: number;
  payments: number;
}

/** How often each state occurs, roughly as in a provider's real history. */
const STATE_WEIGHTS: readonly [WorkStateSlug, number][] = [
  ['to-be-accepted', 18],
  ['negotiating', 17],
  ['accepted', 10],
  ['in-progress', 8],
  ['done', 27],
  ['rejected', 7],
  ['canceled', 9],
  ['trading-limit-reached', 4],
];
/**
 * The weights need not add up to 100, since `stateFor` scales its roll by this total.
 */
const WEIGHT_TOTAL = STATE_WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);

const INSTRUCTIONS = [
  'Por favor, trazer o material necessário.',
  'Ligar antes de chegar.',
  'Prédio sem elevador, 3º andar.',
  'Há um cão no quintal, é manso.',
  'Portão azul, tocar à campainha.',
  'Preciso do serviço com alguma urgência.',
  'Apartamento T3, duas casas de banho.',
  null,
];
const REQUESTER_MESSAGES = [
  'Consegue fazer por este valor?',
  'Orçamento apertado este mês',
  'Só preciso da mão de obra',
  'Posso subir um pouco',
  null,
];
const PROVIDER_MESSAGES = [
  'Inclui o material',
  'Valor justo pelo trabalho',
  'Não consigo baixar mais',
  'Posso fazer amanhã de manhã',
  null,
];

/**
 * `min` and `max` are percentages of `price`, not amounts; `limitsOf` turns them into amounts.
 */
interface ServiceInfo {
  id: number;
  price: number;
  min: number;
  max: number;
  negotiable: boolean;
}

interface Place {
  cityId: number;
  municipalityId: number;
  municipality: string;
  province: string;
}

/** The proposal range of a service, kept off zero for services without a floor. */
function limitsOf(service: ServiceInfo): { low: number; high: number } {
  // A price of 10000 with 80 and 120 percent gives 8000 to 12000. With a minimum of 0 percent the
  // low end is 500, five percent of the price.
  return {
    low: Math.max((service.price / 100) * service.min, service.price * 0.05),
    high: (service.price / 100) * service.max,
  };
}

const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * Inserts `count` works for the provider in one transaction and answers what was made. Throws
 * when the provider offers no service and none exists at all.
 */
export function generateWorks(db: Db, options: GenerateOptions): GenerateResult {
  // An immediate transaction takes the write lock before the first read, so the work count and
  // highest user id read inside can't go stale before the inserts. An error thrown midway rolls
  // back the new requesters along with the works.
  return db.transaction(() => insertWorks(db, options)).immediate();
}

/**
 * All draws come from one random sequence, so adding, removing or reordering a single draw changes
 * everything generated after it.
 */
function insertWorks(db: Db, options: GenerateOptions): GenerateResult {
  const { providerId, count, now, negotiationLimit } = options;
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM works').get() as { n: number }).n;
  // Mixing in the number of existing works makes a second batch with the same seed differ from the
  // first. `Math.imul` and `>>> 0` keep the result an unsigned 32-bit number.
  const random = prng((options.seed ^ Math.imul(existing + 1, 0x9e3779b1)) >>> 0);
  // An empty list gives undefined in spite of the declared type; the address pick further down
  // turns that into null.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Both ends are included: `between(1, 2)` gives 1 or 2.
  const between = (min: number, max: number): number =>
    min + Math.floor(random() * (max - min + 1));
  const nowMs = now.getTime();
  const iso = (ms: number): string => new Date(ms).toISOString();

  // The price is the one with the lowest id, or null for a service without prices, which is
  // replaced by 10000 below. The queries sort by id because `pick` goes by position, and an
  // unstable order would break repeatability.
  const serviceSql = `SELECT s.id, s.min_proposal_percentage AS min, s.max_proposal_percentage AS max,
      s.is_negotiable AS negotiable,
      (SELECT price FROM service_prices p WHERE p.service_id = s.id ORDER BY p.id LIMIT 1) AS price
    FROM services s`;
  // SQLite has no boolean type, so `negotiable` arrives as a number and is compared with 1 below.
  type ServiceDbRow = Omit<ServiceInfo, 'negotiable' | 'price'> & {
    negotiable: number;
    price: number | null;
  };
  let serviceRows = db
    .prepare(
      `${serviceSql} WHERE s.id IN (SELECT service_id FROM provider_services WHERE provider_id = ?) ORDER BY s.id`,
    )
    .all(providerId) as ServiceDbRow[];
  // A provider without services of its own gets works drawn from all services.
  if (serviceRows.length === 0)
    serviceRows = db.prepare(`${serviceSql} ORDER BY s.id`).all() as ServiceDbRow[];
  if (serviceRows.length === 0) throw new Error('there are no services to give works of');
  const services: ServiceInfo[] = serviceRows.map((s) => ({
    id: s.id,
    min: s.min,
    max: s.max,
    negotiable: s.negotiable === 1,
    price: s.price ?? 10_000,
  }));

  const places = db
    .prepare(
      `SELECT m.id AS municipalityId, m.name AS municipality, c.id AS cityId, c.name AS province
       FROM municipalities m JOIN cities c ON c.id = m.city_id ORDER BY m.id`,
    )
    .all() as Place[];
  // Most requests come from Luanda, as in the marketplace.
  const luanda = places.filter((p) => p.province === 'Luanda');
  // The final 30 percent draws from all places, Luanda included, so its real share is above 70
  // percent. Without any places the answer is undefined, and addresses are stored with null city
  // and municipality ids.
  const placeFor = (): Place | undefined =>
    luanda.length > 0 && random() < 0.7
      ? pick(luanda)
      : places.length > 0
        ? pick(places)
        : undefined;

  // Requesters: the existing ones plus a pool of new ones sized to the batch.
  const insertUser = db.prepare(
    `INSERT INTO users (first_name, last_name, email, phone, password_hash, genre_id, user_state_id,
      user_role_id, is_active, is_effective, is_password_changed, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, 2, 1, 0, 1, ?)`,
  );
  const insertType = db.prepare(
    'INSERT INTO user_user_types (user_id, user_type_id) VALUES (?, ?)',
  );
  const insertAddress = db.prepare(
    `INSERT INTO addresses (name, address, instructions, lat, lon, city_id, municipality_id, requester_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const emailTaken = db.prepare('SELECT 1 FROM users WHERE email = ? OR phone = ?');
  // Computed once, outside the loop, and shared by the whole pool.
  const passwordHash = seedHash('generated-requesters', 'cliente123');
  // One new requester per 25 works, between 3 and 300: 1000 works give 40, 10 works give 3, and
  // 50000 would give 2000 but stop at 300.
  const poolSize = Math.min(300, Math.max(3, Math.ceil(count / 25)));
  // Starting from the highest user id makes clashes rare; an empty table starts from 0.
  let serial = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM users').get() as { n: number }).n;
  for (let i = 0; i < poolSize; i++) {
    let email: string;
    let phone: string;
    // Moves on until neither the email nor the phone is in use. Serial 42 gives the phone
    // 940000042.
    do {
      serial++;
      email = `solicitante${serial}@vandiro.ao`;
      phone = `94${String(serial).padStart(7, '0')}`;
    } while (emailTaken.get(email, phone));
    // The account is dated 200 to 400 days back, so it is older than any work of this batch, which
    // goes back 180 days at most.
    const id = Number(
      insertUser.run(
        pick(FIRST_NAMES),
        pick(LAST_NAMES),
        email,
        phone,
        passwordHash,
        between(1, 2),
        iso(nowMs - between(200, 400) * DAY),
      ).lastInsertRowid,
    );
    // The address query below joins on this row; without it the new requester would never be given
    // a work.
    insertType.run(id, USER_TYPE.requester);
    const addresses = between(1, 2);
    for (let k = 0; k < addresses; k++) {
      const place = placeFor();
      insertAddress.run(
        k === 0 ? 'Casa' : 'Trabalho',
        `${pick(STREETS)}, nº ${between(1, 400)}, ${place?.municipality ?? 'Luanda'}`,
        k === 0 ? 'Tocar à campainha' : 'Perguntar na recepção',
        -8.8 - random() * 0.3,
        13.2 + random() * 0.3,
        place?.cityId ?? null,
        place?.municipalityId ?? null,
        id,
      );
    }
  }
  // Reads back old and new requesters together, so this must run after the pool is inserted. The
  // provider is left out so that it never requests work from itself, and a requester without an
  // address doesn't appear.
  const addressRows = db
    .prepare(
      `SELECT a.id, a.requester_id FROM addresses a
       JOIN user_user_types t ON t.user_id = a.requester_id AND t.user_type_id = ?
       WHERE a.requester_id <> ? ORDER BY a.id`,
    )
    .all(USER_TYPE.requester, providerId) as { id: number; requester_id: number }[];
  // A Map keeps insertion order, so the requesters are listed by their lowest address id and
  // `pick` stays repeatable.
  const addressesOf = new Map<number, number[]>();
  for (const row of addressRows) {
    const list = addressesOf.get(row.requester_id) ?? [];
    list.push(row.id);
    addressesOf.set(row.requester_id, list);
  }
  const requesters = [...addressesOf.keys()];

  const insertWork = db.prepare(
    `INSERT INTO works (work_schedule_date, work_schedule_time, start_datetime, end_datetime,
      instructions, work_schedule_type_id, service_id, work_address_id, provider_id, requester_id,
      work_state_id, created_at, is_active)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const insertProposal = db.prepare(
    `INSERT INTO work_negotiations (proposed_amount, message, work_id, negotiator_id, negotiator_type_id,
      is_accepted_requester, is_accepted_provider, is_viewed_requester, is_viewed_provider, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPayment = db.prepare(
    `INSERT INTO work_payments (entity_id, reference, amount, is_paid, pay_datetime, work_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Holds the stored references and, as payments are added, those of this batch, so uniqueness is
  // checked without a query per draw.
  const references = new Set(
    (db.prepare('SELECT reference FROM work_payments').all() as { reference: number }[]).map(
      (r) => r.reference,
    ),
  );

  const stateFor = (): WorkStateSlug => {
    // Each weight is taken off the roll until it drops below zero. A roll of 40 goes to 22, then
    // 5, then -5, which selects 'accepted'.
    let roll = random() * WEIGHT_TOTAL;
    for (const [slug, weight] of STATE_WEIGHTS) {
      roll -= weight;
      if (roll < 0) return slug;
    }
    return 'to-be-accepted';
  };
  /** An amount the sandbox itself would accept for the service, rounded to 100 kwanzas. */
  const amountFor = (service: ServiceInfo): number => {
    const { low, high } = limitsOf(service);
    // Rounding can leave the range, so the amount is clamped afterwards. With limits of 1125 and
    // 1375, a draw of 1130 rounds to 1100 and is raised to 1125. A result of 0 falls back to the
    // service price.
    const amount = Math.round((low + random() * (high - low)) / 100) * 100;
    return Math.min(Math.max(amount, Math.ceil(low)), Math.floor(high)) || service.price;
  };

  // Spread over the last 180 days, oldest first, so that a higher id is a newer work.
  const span = 180 * DAY;
  // `Math.max` avoids dividing by zero for an empty batch. With 180 works, each gets a slot of one
  // day.
  const step = span / Math.max(1, count);
  let negotiations = 0;
  let payments = 0;
  let first = 0;
  let last = 0;
  for (let i = 0; i < count; i++) {
    // The random shift covers at most nine tenths of the slot, so a work can't overtake the next
    // one and ids stay in date order.
    const createdMs = nowMs - span + i * step + random() * step * 0.9;
    const service = pick(services);
    const requester = requesters.length > 0 ? pick(requesters) : undefined;
    if (requester === undefined) throw new Error('there are no requesters to give works to');
    // A fixed price leaves nothing to haggle over: no trading limit to reach.
    let state = stateFor();
    if (state === 'trading-limit-reached' && !service.negotiable) state = 'negotiating';
    const scheduled = random() < 0.7;
    // An unscheduled work takes its date and time from the moment of its creation.
    const scheduleMs = scheduled ? createdMs + between(1, 14) * DAY : createdMs;
    const startMs = createdMs + between(1, 72) * 60 * MINUTE;
    const started = state === 'in-progress' || state === 'done';
    const endMs = startMs + between(45, 360) * MINUTE;
    // Start is capped at a minute before `now` and end at `now`, so neither lies in the future and
    // the end still follows the start.
    const id = Number(
      insertWork.run(
        iso(scheduleMs).slice(0, 10),
        scheduled
          ? `${String(between(7, 18)).padStart(2, '0')}:${pick(['00', '30'])}:00`
          : iso(createdMs).slice(11, 19),
        started ? iso(Math.min(startMs, nowMs - MINUTE)) : null,
        state === 'done' ? iso(Math.min(endMs, nowMs)) : null,
        pick(INSTRUCTIONS),
        scheduled ? 1 : 2,
        service.id,
        pick(addressesOf.get(requester) ?? []) ?? null,
        providerId,
        requester,
        stateId(state),
        iso(createdMs),
      ).lastInsertRowid,
    );
    if (i === 0) first = id;
    last = id;

    // Proposals: how many, who started, and whether one was accepted.
    let rounds = 0;
    // A work at its trading limit uses up every allowed proposal, while one still negotiating
    // normally stays below it: a limit of 3 allows 1 or 2. With a limit of 1 the upper bound would
    // be 0, and `|| 1` makes it one proposal.
    if (state === 'trading-limit-reached') rounds = negotiationLimit;
    else if (state === 'negotiating')
      rounds = service.negotiable ? between(1, Math.min(4, negotiationLimit - 1) || 1) : 1;
    else if (state === 'accepted' || state === 'in-progress' || state === 'done')
      rounds = random() < 0.6 ? (service.negotiable ? between(1, 3) : 1) : 0;
    else if (state === 'canceled' || state === 'rejected') rounds = random() < 0.4 ? 1 : 0;
    // A work can be agreed without any proposal; it then has nothing to accept and keeps the
    // service price.
    const accepted =
      rounds > 0 && (state === 'accepted' || state === 'in-progress' || state === 'done');
    let by: 'provider' | 'requester' = random() < 0.5 ? 'provider' : 'requester';
    // NaN equals nothing, not even itself, so the first proposal never counts as a repeat.
    let previous = NaN;
    // Ends up as the amount of the last proposal, which the payment of a done work then charges.
    let agreed = service.price;
    for (let r = 0; r < rounds; r++) {
      const lastRound = r === rounds - 1;
      let amount = amountFor(service);
      // Two proposals in a row never hold the same amount (the sandbox refuses that).
      if (amount === previous) {
        // If 12000 repeats at a high limit of 12000, 12100 is too much and the proposal becomes
        // 11900.
        const { low, high } = limitsOf(service);
        if (amount + 100 <= high) amount += 100;
        else if (amount - 100 >= low) amount -= 100;
      }
      previous = amount;
      agreed = amount;
      const byProvider = by === 'provider';
      // The other side accepts the last proposal of an agreed work.
      const acceptedByRequester = lastRound && accepted && byProvider;
      const acceptedByProvider = lastRound && accepted && !byProvider;
      // Only the last proposal of a work still negotiating is unsettled, and the side that must
      // answer it has not viewed it yet. The proposer's own side is marked as viewed in every
      // case.
      const settled = !lastRound || accepted || state !== 'negotiating';
      insertProposal.run(
        amount,
        byProvider ? pick(PROVIDER_MESSAGES) : pick(REQUESTER_MESSAGES),
        id,
        byProvider ? providerId : requester,
        byProvider ? USER_TYPE.provider : USER_TYPE.requester,
        acceptedByRequester ? 1 : 0,
        acceptedByProvider ? 1 : 0,
        !byProvider || settled ? 1 : 0,
        byProvider || settled ? 1 : 0,
        iso(createdMs + (r + 1) * 20 * MINUTE),
      );
      negotiations++;
      by = byProvider ? 'requester' : 'provider';
    }

    if (state === 'done') {
      let reference: number;
      // Draws nine-digit references until one is unused.
      do reference = 100_000_000 + Math.floor(random() * 900_000_000);
      while (references.has(reference));
      references.add(reference);
      const paid = random() < 0.65;
      // Creation and payment times are both capped at `now`, so a payment is never dated before
      // its own creation, even for a work that has just ended.
      insertPayment.run(
        String(between(10_000, 99_999)),
        reference,
        agreed,
        paid ? 1 : 0,
        paid ? iso(Math.min(endMs + between(10, 600) * MINUTE, nowMs)) : null,
        id,
        iso(Math.min(endMs, nowMs)),
      );
      payments++;
    }
  }
  return { first, last, count, requesters: poolSize, negotiations, payments };
}
