// Seed data of the sandbox, in Portuguese: provinces and municipalities of Angola, the service
// catalogue, requesters with addresses, the demo providers and their works. The demo accounts
// below are development data of this local peer, printed at start so that anyone can log in.
import type { Db } from './db';
import { hashPasswordSync } from './security';

/**
 * Holds the fixed demo data and writes it into an empty database: lookup tables, provinces,
 * catalogue, users, addresses, works with their proposals and payments, and featured images.
 * Parents go in before children, because run returns the new row id that the next insert refers
 * to. Random choices come from one prng stream, so adding, removing or moving a single draw
 * changes what follows for the same seed. Dates are counted from the given now, and works share a
 * running age, minutesAgo, that their proposals and payments read right after each work is
 * inserted.
 */
export interface DemoAccount {
  email: string;
  phone: string;
  /**
   * Plain text here; insertUser stores only the hash that seedHash makes of it.
   */
  password: string;
  firstName: string;
  lastName: string;
  role: 'provider' | 'requester';
  /**
   * Besides being stored as is_effective, it decides whether a provider gets an avatar and a
   * filled-in profile.
   */
  effective: boolean;
  note: string;
}

/**
 * The order matters: the position numbers the avatar files (avatar-1, avatar-2) and the accounts
 * are inserted in this sequence. seedDatabase finds three of them again by their literal email, so
 * changing one of those means changing the lookup too.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'prestador@vandiro.ao',
    phone: '923000001',
    password: 'prestador123',
    firstName: 'Joana',
    lastName: 'Manuel',
    role: 'provider',
    effective: true,
    note: 'prestador efectivo, com solicitações em todos os estados',
  },
  {
    email: 'prestador2@vandiro.ao',
    phone: '923000002',
    password: 'prestador123',
    firstName: 'Pedro',
    lastName: 'Domingos',
    role: 'provider',
    effective: true,
    note: 'segundo prestador efectivo',
  },
  {
    email: 'novo@vandiro.ao',
    phone: '923000003',
    password: 'novo12345',
    firstName: 'Carlos',
    lastName: 'Neto',
    role: 'provider',
    effective: false,
    note: 'prestador ainda não efectivo, sem pré-cadastro',
  },
  {
    email: 'cliente@vandiro.ao',
    phone: '923000010',
    password: 'cliente123',
    firstName: 'Maria',
    lastName: 'Fernandes',
    role: 'requester',
    effective: false,
    note: 'solicitante (não pode entrar na aplicação do prestador)',
  },
];

/**
 * These ids must match the literal ones in the user_types insert of seedDatabase.
 */
export const USER_TYPE = { provider: 1, requester: 2 } as const;

/**
 * The ids are written to work_states as they stand, and "as const" keeps the slugs as literal
 * types for WorkStateSlug.
 */
export const WORK_STATES = [
  { id: 1, slug: 'to-be-accepted', name: 'Por aceitar' },
  { id: 2, slug: 'accepted', name: 'Aceite' },
  { id: 3, slug: 'negotiating', name: 'Em negociação' },
  { id: 4, slug: 'in-progress', name: 'Em progresso' },
  { id: 5, slug: 'done', name: 'Concluído' },
  { id: 6, slug: 'rejected', name: 'Rejeitado' },
  { id: 7, slug: 'canceled', name: 'Cancelado' },
  { id: 8, slug: 'trading-limit-reached', name: 'Atingiu limite negociação' },
] as const;

/**
 * Derived from the table, so a state added there becomes a valid slug here, and a misspelt slug in
 * a work() call fails to compile.
 */
export type WorkStateSlug = (typeof WORK_STATES)[number]['slug'];

export function stateId(slug: WorkStateSlug): number {
  const state = WORK_STATES.find((s) => s.slug === slug);
  // The type already rules this out for checked callers; the throw catches a slug forced through
  // with a cast, before an undefined id reaches an insert.
  if (!state) throw new Error(`unknown state ${slug}`);
  return state.id;
}

/**
 * Each entry pairs a province with its municipalities. The name "Luanda" is looked up literally
 * further down, and the order of entries decides which city a given random draw picks.
 */
const PROVINCES: readonly [string, readonly string[]][] = [
  ['Bengo', ['Dande', 'Ambriz', 'Nambuangongo', 'Dembos']],
  ['Benguela', ['Benguela', 'Lobito', 'Catumbela', 'Baía Farta']],
  ['Bié', ['Cuíto', 'Andulo', 'Camacupa']],
  ['Cabinda', ['Cabinda', 'Cacongo', 'Buco-Zau', 'Belize']],
  ['Cuando Cubango', ['Menongue', 'Cuito Cuanavale', 'Calai']],
  ['Cuanza Norte', ['Cazengo', 'Cambambe', 'Ambaca']],
  ['Cuanza Sul', ['Sumbe', 'Porto Amboim', 'Amboim', 'Seles']],
  ['Cunene', ['Cuanhama', 'Ombadja', 'Cahama']],
  ['Huambo', ['Huambo', 'Caála', 'Bailundo']],
  ['Huíla', ['Lubango', 'Matala', 'Chibia', 'Humpata']],
  ['Luanda', ['Luanda', 'Belas', 'Cacuaco', 'Cazenga', 'Viana', 'Talatona', 'Kilamba Kiaxi']],
  ['Lunda Norte', ['Chitato', 'Cambulo', 'Lucapa']],
  ['Lunda Sul', ['Saurimo', 'Dala', 'Muconda']],
  ['Malanje', ['Malanje', 'Cacuso', 'Calandula']],
  ['Moxico', ['Moxico', 'Luau', 'Cameia']],
  ['Namibe', ['Moçâmedes', 'Tômbwa', 'Bibala']],
  ['Uíge', ['Uíge', 'Negage', 'Maquela do Zombo']],
  ['Zaire', ['Mbanza Kongo', 'Soyo', 'Nzeto']],
];

/**
 * The slug links a category to the services that name it and also goes into the path of its
 * picture.
 */
const CATEGORIES = [
  {
    slug: 'limpeza',
    name: 'Limpeza',
    icon: 'broom',
    description: 'Limpeza de casas e escritórios',
  },
  {
    slug: 'canalizacao',
    name: 'Canalização',
    icon: 'pipe',
    description: 'Fugas, torneiras e esgotos',
  },
  {
    slug: 'electricidade',
    name: 'Electricidade',
    icon: 'flash',
    description: 'Instalações e reparações eléctricas',
  },
  {
    slug: 'beleza',
    name: 'Beleza e bem-estar',
    icon: 'face-woman',
    description: 'Cabeleireiro, manicure e estética',
  },
  {
    slug: 'reparacoes',
    name: 'Reparações domésticas',
    icon: 'hammer-wrench',
    description: 'Pintura, montagem e pequenos arranjos',
  },
  {
    slug: 'explicacoes',
    name: 'Explicações',
    icon: 'school',
    description: 'Aulas e explicações ao domicílio',
  },
];

/**
 * One catalogue entry, spread by seedDatabase over services, service_prices, service_cities and a
 * picture in media.
 */
interface SeedService {
  slug: string;
  name: string;
  /**
   * Must equal a slug in CATEGORIES, since the category id is looked up by it.
   */
  category: string;
  price: number;
  /**
   * Lower bound for proposals as a percentage, with max as the upper one. For a price of 15000
   * with 80 and 120 that means 12000 to 18000, and the proposals seeded for that service lie
   * between them.
   */
  min: number;
  max: number;
  /**
   * Entries with false have 100 for both min and max, and the demo works for such services carry
   * no proposals.
   */
  negotiable: boolean;
  description: string;
  icon: string;
}

/**
 * The position becomes sort_order, starting at 1. Each entry also uses up random draws for its
 * provinces, so inserting one in the middle changes the generated users and works after it.
 */
const SERVICES: readonly SeedService[] = [
  {
    slug: 'limpeza-domestica',
    name: 'Limpeza doméstica',
    category: 'limpeza',
    price: 15000,
    min: 80,
    max: 120,
    negotiable: true,
    description: 'Limpeza completa da casa',
    icon: 'home',
  },
  {
    slug: 'limpeza-escritorio',
    name: 'Limpeza de escritório',
    category: 'limpeza',
    price: 25000,
    min: 90,
    max: 110,
    negotiable: true,
    description: 'Limpeza de espaços de trabalho',
    icon: 'office-building',
  },
  {
    slug: 'reparacao-fugas',
    name: 'Reparação de fugas',
    category: 'canalizacao',
    price: 12000,
    min: 80,
    max: 130,
    negotiable: true,
    description: 'Detecção e reparação de fugas de água',
    icon: 'water',
  },
  {
    slug: 'desentupimento',
    name: 'Desentupimento',
    category: 'canalizacao',
    price: 9000,
    min: 100,
    max: 100,
    negotiable: false,
    description: 'Desentupimento de esgotos e lavatórios',
    icon: 'pipe-wrench',
  },
  {
    slug: 'instalacao-electrica',
    name: 'Instalação eléctrica',
    category: 'electricidade',
    price: 30000,
    min: 70,
    max: 120,
    negotiable: true,
    description: 'Instalação de pontos de luz e quadros',
    icon: 'lightbulb',
  },
  {
    slug: 'reparacao-tomadas',
    name: 'Reparação de tomadas',
    category: 'electricidade',
    price: 5000,
    min: 100,
    max: 100,
    negotiable: false,
    description: 'Substituição e reparação de tomadas',
    icon: 'power-socket',
  },
  {
    slug: 'corte-cabelo',
    name: 'Corte de cabelo',
    category: 'beleza',
    price: 3500,
    min: 100,
    max: 100,
    negotiable: false,
    description: 'Corte ao domicílio',
    icon: 'content-cut',
  },
  {
    slug: 'manicure-pedicure',
    name: 'Manicure e pedicure',
    category: 'beleza',
    price: 6000,
    min: 80,
    max: 120,
    negotiable: true,
    description: 'Tratamento de unhas',
    icon: 'hand-back-left',
  },
  {
    slug: 'pintura-paredes',
    name: 'Pintura de paredes',
    category: 'reparacoes',
    price: 40000,
    min: 75,
    max: 125,
    negotiable: true,
    description: 'Pintura interior e exterior',
    icon: 'format-paint',
  },
  {
    slug: 'montagem-moveis',
    name: 'Montagem de móveis',
    category: 'reparacoes',
    price: 8000,
    min: 0,
    max: 150,
    negotiable: true,
    description: 'Montagem e desmontagem de móveis',
    icon: 'sofa',
  },
  {
    slug: 'explicacoes-matematica',
    name: 'Explicações de Matemática',
    category: 'explicacoes',
    price: 3333,
    min: 90,
    max: 110,
    negotiable: true,
    description: 'Explicações do ensino primário ao médio',
    icon: 'calculator',
  },
];

/**
 * The length of this list, like that of the two below, takes part in each pick, so adding a name
 * changes the generated data even for an unchanged seed.
 */
export const FIRST_NAMES = [
  'Ana',
  'Helena',
  'Isabel',
  'Teresa',
  'Paulo',
  'João',
  'António',
  'Rosa',
  'Miguel',
  'Luísa',
];
export const LAST_NAMES = [
  'Silva',
  'Santos',
  'Cardoso',
  'Lopes',
  'Gomes',
  'Sebastião',
  'Francisco',
  'Costa',
  'Baptista',
];
export const STREETS = [
  'Rua Amílcar Cabral',
  'Avenida 4 de Fevereiro',
  'Rua da Missão',
  'Rua Rainha Ginga',
  'Avenida Deolinda Rodrigues',
  'Rua Comandante Valódia',
];

/** Deterministic generator (mulberry32) so that `--seed N` always yields the same data. */
export function prng(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer: -1 becomes 4294967295 and 1.5 becomes 1.
  let a = seed >>> 0;
  return () => {
    // The state moves on by a fixed step and wraps at 2^32; the lines below only scramble a copy
    // of it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, and dividing by 2^32 gives a number from 0 up to but not
    // including 1. That is why Math.floor(random() * list.length) cannot run past the end of a
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * startSandbox falls back on this when no seed is given.
 */
export const DEFAULT_SEED = 20240611;

// Hashing with scrypt is slow by design; the demo hashes are made once per process and reused
// by every reset.
const seedHashes = new Map<string, string>();
/**
 * The email alone is the key, so an email must keep the same password for the life of the process;
 * a second call returns the first hash without looking at the password. The salt is random, so
 * hashes differ between processes even with the same seed.
 */
export function seedHash(email: string, password: string): string {
  let hash = seedHashes.get(email);
  if (!hash) {
    hash = hashPasswordSync(password);
    seedHashes.set(email, hash);
  }
  return hash;
}

export interface SeedOptions {
  seed: number;
  /**
   * Reference point for the dates, so the same seed run at another time gives the same choices but
   * shifted dates.
   */
  now: Date;
}

/** Fills an empty database; run inside a transaction by the caller. */
export function seedDatabase(db: Db, options: SeedOptions): void {
  // One generator serves the whole function, which makes the order of the calls below part of the
  // result.
  const random = prng(options.seed);
  // Uses exactly one draw. An empty list would yield undefined in spite of the return type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const nowMs = options.now.getTime();
  // Counts back from now, so a larger number is an older time and a negative one would lie in the
  // future.
  const ago = (minutes: number): string => new Date(nowMs - minutes * 60_000).toISOString();
  // The date is cut from the ISO text and is therefore the UTC day: with 1, at 23:30 UTC, the
  // result is the day that starts half an hour later.
  const day = (offsetDays: number): string =>
    new Date(nowMs + offsetDays * 86_400_000).toISOString().slice(0, 10);
  // Returns the id of the inserted row, converted because the driver may report it as a bigint.
  // After an insert of several rows it is the id of the last one.
  const run = (sql: string, ...params: unknown[]): number =>
    Number(db.prepare(sql).run(...params).lastInsertRowid);

  run(
    "INSERT INTO user_types (id, name, slug) VALUES (1, 'Prestador', 'provider'), (2, 'Solicitante', 'requester')",
  );
  // The genre and degree ids are fixed here because insertUser and its callers pass them as plain
  // numbers.
  run("INSERT INTO genres (id, name) VALUES (1, 'Feminino'), (2, 'Masculino')");
  run(
    "INSERT INTO academic_degrees (id, name) VALUES (1, 'Ensino médio'), (2, 'Licenciatura'), (3, 'Mestrado')",
  );
  for (const state of WORK_STATES) {
    run(
      'INSERT INTO work_states (id, name, slug) VALUES (?, ?, ?)',
      state.id,
      state.name,
      state.slug,
    );
  }
  // work() draws between these two ids, taking 1 in about seven cases out of ten.
  run(
    "INSERT INTO work_schedule_types (id, name, slug) VALUES (1, 'Agendado', 'scheduled'), (2, 'Imediato', 'immediate')",
  );

  const cityIds = new Map<string, number>();
  const municipalityIds = new Map<string, number>();
  for (const [province, municipalities] of PROVINCES) {
    const cityId = run(
      'INSERT INTO cities (name, description, icon) VALUES (?, ?, ?)',
      province,
      `Província do ${province}`,
      'map-marker',
    );
    cityIds.set(province, cityId);
    for (const municipality of municipalities) {
      const id = run(
        'INSERT INTO municipalities (name, description, icon, city_id) VALUES (?, ?, ?, ?)',
        municipality,
        `Município de ${municipality}`,
        'map-marker-outline',
        cityId,
      );
      // The key includes the province, so municipalities of the same name in two provinces would
      // not overwrite each other.
      municipalityIds.set(`${province}/${municipality}`, id);
    }
  }

  // Records a picture and its small thumbnail as rows and returns the id of the picture, ready for
  // a picture_id column. Only the paths are stored; no image is written here, and the size is
  // entered as 0.
  const media = (name: string, width: number, height: number, description: string): number => {
    const id = run(
      'INSERT INTO media (client_name, base_name, size, relative_path, ext, width, height, description) VALUES (?, ?, 0, ?, ?, ?, ?, ?)',
      `${name}.png`,
      `${name}.png`,
      `media/${name}.png`,
      'png',
      width,
      height,
      description,
    );
    // Half of each side, so 160 by 120 gives a thumbnail of 80 by 60.
    const thumbWidth = Math.round(width / 2);
    const thumbHeight = Math.round(height / 2);
    run(
      'INSERT INTO media_thumbnails (media_id, size, relative_path, width, height) VALUES (?, ?, ?, ?, ?)',
      id,
      'small',
      `media/${name}-small.png`,
      thumbWidth,
      thumbHeight,
    );
    return id;
  };

  const categoryIds = new Map<string, number>();
  for (const category of CATEGORIES) {
    // The picture goes in first because the category row needs its id.
    const picture = media(`categoria-${category.slug}`, 160, 120, category.name);
    categoryIds.set(
      category.slug,
      run(
        'INSERT INTO service_categories (name, slug, description, icon, picture_id) VALUES (?, ?, ?, ?, ?)',
        category.name,
        category.slug,
        category.description,
        category.icon,
        picture,
      ),
    );
  }

  const serviceIds = new Map<string, number>();
  // One id per province, since the cities table is filled from the province names.
  const allCities = [...cityIds.values()];
  SERVICES.forEach((service, index) => {
    const picture = media(`servico-${service.slug}`, 160, 120, service.name);
    const id = run(
      `INSERT INTO services (name, slug, description, sort_order, icon, min_proposal_percentage,
        max_proposal_percentage, is_negotiable, service_category_id, picture_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      service.name,
      service.slug,
      service.description,
      String(index + 1),
      service.icon,
      service.min,
      service.max,
      service.negotiable ? 1 : 0,
      categoryIds.get(service.category),
      picture,
    );
    serviceIds.set(service.slug, id);
    run('INSERT INTO service_prices (price, service_id) VALUES (?, ?)', service.price, id);
    // Every service is offered in Luanda; the others in a few provinces each.
    const offered = new Set<number>([cityIds.get('Luanda') as number]);
    // Gives 2 to 6 further provinces: a draw of 0.5 makes 2 + floor(2.5) = 4.
    const extra = 2 + Math.floor(random() * 5);
    // The set ignores a province picked twice, so the loop goes on until the count is right, and
    // the number of draws varies. It needs at least 7 provinces to be sure of ending; PROVINCES
    // has 18.
    while (offered.size < extra + 1) offered.add(pick(allCities));
    for (const cityId of offered) {
      run('INSERT INTO service_cities (service_id, city_id) VALUES (?, ?)', id, cityId);
    }
  });
  // The cast hides a miss: a slug that is not in SERVICES comes back as undefined.
  const service = (slug: string): number => serviceIds.get(slug) as number;
  const luanda = cityIds.get('Luanda') as number;

  // Inserts one user with its user types and returns the id. Only full users draw random values,
  // in the order of the columns: birth date, address, identification number, naturality.
  const insertUser = (user: {
    firstName: string;
    lastName: string;
    email: string;
    phone: string;
    password: string;
    types: number[];
    effective: boolean;
    genre: number;
    picture?: number;
    /**
     * Fills in the profile columns; without it they stay null, as for a provider who has not
     * registered yet.
     */
    full?: boolean;
  }): number => {
    // The birth date is put together from pieces that cannot form an invalid day: years 1980 to
    // 1994, months 01 to 09, days 10 to 18. Users are dated 200 days back, which is before the
    // oldest demo work.
    const id = run(
      `INSERT INTO users (first_name, last_name, email, phone, password_hash, birth_date, address,
        identification_number, naturality_id, city_id, genre_id, academic_degree_id, picture_id,
        user_state_id, user_role_id, is_active, is_effective, is_password_changed, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 2, 1, ?, 1, ?)`,
      user.firstName,
      user.lastName,
      user.email,
      user.phone,
      seedHash(user.email, user.password),
      user.full
        ? `19${80 + Math.floor(random() * 15)}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`
        : null,
      user.full ? `${pick(STREETS)}, nº ${1 + Math.floor(random() * 200)}, Luanda` : null,
      user.full
        ? `00${String(Math.floor(random() * 1e7)).padStart(7, '0')}LA04${Math.floor(random() * 10)}`
        : null,
      user.full ? pick(allCities) : null,
      user.full ? luanda : null,
      user.genre,
      user.full ? 2 : null,
      user.picture ?? null,
      user.effective ? 1 : 0,
      ago(60 * 24 * 200),
    );
    for (const type of user.types) {
      run('INSERT INTO user_user_types (user_id, user_type_id) VALUES (?, ?)', id, type);
    }
    return id;
  };

  const accountIds = new Map<string, number>();
  DEMO_ACCOUNTS.forEach((account, index) => {
    // Only effective providers get an avatar, numbered by their place in DEMO_ACCOUNTS.
    const picture =
      account.role === 'provider' && account.effective
        ? media(`avatar-${index + 1}`, 256, 256, account.firstName)
        : undefined;
    accountIds.set(
      account.email,
      insertUser({
        firstName: account.firstName,
        lastName: account.lastName,
        email: account.email,
        phone: account.phone,
        password: account.password,
        types: [account.role === 'provider' ? USER_TYPE.provider : USER_TYPE.requester],
        effective: account.effective,
        genre: account.firstName === 'Joana' || account.firstName === 'Maria' ? 1 : 2,
        picture,
        full: account.effective || account.role === 'requester',
      }),
    );
  });
  const provider = accountIds.get('prestador@vandiro.ao') as number;
  const provider2 = accountIds.get('prestador2@vandiro.ao') as number;
  const client = accountIds.get('cliente@vandiro.ao') as number;

  // Further requesters, generated from the seed.
  const requesters = [client];
  // Email numbers run from 2 to 4 and the phone numbers end in 11 to 13, so neither collides with
  // the demo requester, whose phone ends in 10.
  for (let i = 0; i < 3; i++) {
    const firstName = pick(FIRST_NAMES);
    const lastName = pick(LAST_NAMES);
    requesters.push(
      insertUser({
        firstName,
        lastName,
        email: `cliente${i + 2}@vandiro.ao`,
        phone: `92300001${i + 1}`,
        password: 'cliente123',
        types: [USER_TYPE.requester],
        effective: false,
        genre: 1 + Math.floor(random() * 2),
        full: true,
      }),
    );
  }

  const luandaMunicipalities = PROVINCES.find(([p]) => p === 'Luanda')?.[1] ?? [];
  // Keeps one address per requester, the one that work() uses as the place of the work.
  const addressOf = new Map<number, number>();
  for (const requester of requesters) {
    for (let k = 0; k < 2; k++) {
      const municipality = pick(luandaMunicipalities);
      // Latitude falls between -8.8 and -9.0 and longitude between 13.2 and 13.4, inside the box
      // around Luanda that the seed test checks.
      const id = run(
        `INSERT INTO addresses (name, address, instructions, lat, lon, city_id, municipality_id, requester_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        k === 0 ? 'Casa' : 'Trabalho',
        `${pick(STREETS)}, nº ${1 + Math.floor(random() * 300)}, ${municipality}`,
        k === 0 ? 'Portão azul, tocar à campainha' : 'Perguntar na recepção',
        -8.8 - random() * 0.2,
        13.2 + random() * 0.2,
        luanda,
        municipalityIds.get(`Luanda/${municipality}`),
        requester,
      );
      // The first address inserted wins, which is "Casa"; "Trabalho" is stored but not used for
      // the demo works.
      if (!addressOf.has(requester)) addressOf.set(requester, id);
    }
  }

  const offers = (providerId: number, slugs: string[]): void => {
    for (const slug of slugs) {
      run(
        'INSERT INTO provider_services (provider_id, service_id) VALUES (?, ?)',
        providerId,
        service(slug),
      );
    }
  };
  // Covers each service used by this provider's works below; a work for another service needs its
  // slug added here too.
  offers(provider, [
    'limpeza-domestica',
    'reparacao-fugas',
    'desentupimento',
    'instalacao-electrica',
    'pintura-paredes',
    'montagem-moveis',
    'explicacoes-matematica',
  ]);
  offers(provider2, ['limpeza-escritorio', 'corte-cabelo', 'manicure-pedicure']);

  // Age in minutes of the latest work, starting at 45 days. work() lowers it, and proposals and
  // the payment inserts read it, so they must come after their own work and before the next one.
  let minutesAgo = 60 * 24 * 45;
  // Inserts one work and returns its id. Leaving out the requester costs one extra draw, so adding
  // or removing that field alters the random values that follow.
  const work = (w: {
    provider: number;
    service: string;
    state: WorkStateSlug;
    requester?: number;
    instructions?: string;
    started?: boolean;
    ended?: boolean;
  }): number => {
    // Each work is 0.55 times as old as the one before, never less than 3 minutes: 64800 gives
    // 35640, then 19602, then 10781. Calls therefore run from oldest to newest.
    minutesAgo = Math.max(3, Math.round(minutesAgo * 0.55));
    const requester = w.requester ?? pick(requesters);
    const created = ago(minutesAgo);
    // Start is one day after creation and end 185 minutes later: a work created 35640 minutes ago
    // starts at 34200 and ends at 34015. A started work must thus be more than 1440 minutes old,
    // or its start would lie in the future. The scheduled time falls on a full or half hour from
    // 08:00 to 16:30.
    return run(
      `INSERT INTO works (work_schedule_date, work_schedule_time, start_datetime, end_datetime,
        instructions, work_schedule_type_id, service_id, work_address_id, provider_id, requester_id,
        work_state_id, created_at, is_active)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      day(1 + Math.floor(random() * 10)),
      `${String(8 + Math.floor(random() * 9)).padStart(2, '0')}:${random() < 0.5 ? '00' : '30'}:00`,
      w.started ? ago(minutesAgo - 60 * 24) : null,
      w.ended ? ago(minutesAgo - 60 * 24 - 185) : null,
      w.instructions ?? 'Por favor, trazer o material necessário.',
      random() < 0.7 ? 1 : 2,
      service(w.service),
      addressOf.get(requester),
      w.provider,
      requester,
      stateId(w.state),
      created,
    );
  };

  // Reads back the requester that work() may have drawn at random, so that proposals can be
  // credited to the right person.
  const requesterOf = (workId: number): number =>
    Number(
      (
        db.prepare('SELECT requester_id FROM works WHERE id = ?').get(workId) as {
          requester_id: number;
        }
      ).requester_id,
    );
  // Writes the steps of a negotiation in order, 30 minutes apart, starting half an hour after the
  // work was created. accepted names the side that agreed to the last amount, so it should be the
  // side that did not make that proposal.
  const proposals = (
    workId: number,
    providerId: number,
    requesterId: number,
    steps: { by: 'provider' | 'requester'; amount: number; message?: string }[],
    accepted?: 'provider' | 'requester',
  ): void => {
    steps.forEach((step, index) => {
      // Only the last step can be accepted or still unseen; earlier ones were answered, so both
      // sides count as having viewed them.
      const last = index === steps.length - 1;
      // A side has viewed a proposal if it made it, if a later one follows, or if the negotiation
      // was accepted. An open last step by the requester therefore stays unread for the provider,
      // and the other way round.
      run(
        `INSERT INTO work_negotiations (proposed_amount, message, work_id, negotiator_id, negotiator_type_id,
          is_accepted_requester, is_accepted_provider, is_viewed_requester, is_viewed_provider, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        step.amount,
        step.message ?? null,
        workId,
        step.by === 'provider' ? providerId : requesterId,
        step.by === 'provider' ? USER_TYPE.provider : USER_TYPE.requester,
        last && accepted === 'requester' ? 1 : 0,
        last && accepted === 'provider' ? 1 : 0,
        step.by === 'requester' || !last || accepted !== undefined ? 1 : 0,
        step.by === 'provider' || !last || accepted !== undefined ? 1 : 0,
        ago(Math.max(1, minutesAgo - 30 * (index + 1))),
      );
    });
  };

  // Works of the demo provider, one at least in every state (oldest first).
  const done = work({
    provider,
    service: 'limpeza-domestica',
    state: 'done',
    requester: client,
    started: true,
    ended: true,
  });
  proposals(
    done,
    provider,
    client,
    [
      { by: 'requester', amount: 13000, message: 'Apartamento T2, pouco sujo' },
      { by: 'provider', amount: 14000, message: 'Inclui produtos de limpeza' },
    ],
    'requester',
  );
  // The paid amount repeats the accepted proposal of 14000. The times follow the end of the work
  // at 185: the payment is created at 190, paid at 200, and the rating below comes at 210 minutes
  // after the start.
  run(
    'INSERT INTO work_payments (entity_id, reference, amount, is_paid, pay_datetime, work_id, created_at) VALUES (?, ?, ?, 1, ?, ?, ?)',
    '10116',
    123456789,
    14000,
    ago(minutesAgo - 60 * 24 - 200),
    done,
    ago(minutesAgo - 60 * 24 - 190),
  );
  run(
    'INSERT INTO work_avaliations (value, message, work_id, requester_id, created_at) VALUES (5, ?, ?, ?, ?)',
    'Excelente trabalho, muito pontual.',
    done,
    client,
    ago(minutesAgo - 60 * 24 - 210),
  );
  const done2 = work({
    provider,
    service: 'desentupimento',
    state: 'done',
    started: true,
    ended: true,
  });
  // An unpaid counterpart to the payment above, for the plain service price because nothing was
  // negotiated. The reference has nine digits in any case, from 100000000 to 999999998.
  run(
    'INSERT INTO work_payments (entity_id, reference, amount, is_paid, pay_datetime, work_id, created_at) VALUES (?, ?, ?, 0, NULL, ?, ?)',
    '10116',
    100000000 + Math.floor(random() * 899999999),
    9000,
    done2,
    ago(minutesAgo - 60 * 24 - 190),
  );
  work({ provider, service: 'reparacao-fugas', state: 'rejected' });
  const canceled = work({
    provider,
    service: 'pintura-paredes',
    state: 'canceled',
    requester: client,
  });
  // With no accepted side, this single proposal stays unread for the provider.
  proposals(canceled, provider, client, [
    { by: 'requester', amount: 35000, message: 'Só duas divisões' },
  ]);
  const limit = work({ provider, service: 'instalacao-electrica', state: 'trading-limit-reached' });
  const limitRequester = requesterOf(limit);
  // Six alternating proposals, as many as the default negotiationLimit in startSandbox, and none
  // accepted.
  proposals(limit, provider, limitRequester, [
    { by: 'requester', amount: 22000, message: 'Orçamento apertado' },
    { by: 'provider', amount: 29000, message: 'Material incluído' },
    { by: 'requester', amount: 23000, message: 'Posso subir um pouco' },
    { by: 'provider', amount: 28000, message: 'Último desconto' },
    { by: 'requester', amount: 24000, message: 'Mais um pouco?' },
    { by: 'provider', amount: 27500, message: 'Não consigo baixar mais' },
  ]);
  const inProgress = work({
    provider,
    service: 'montagem-moveis',
    state: 'in-progress',
    started: true,
  });
  proposals(
    inProgress,
    provider,
    client,
    [{ by: 'provider', amount: 7500, message: 'Três móveis pequenos' }],
    'requester',
  );
  const accepted = work({
    provider,
    service: 'reparacao-fugas',
    state: 'accepted',
    requester: client,
  });
  // Here the provider agrees to the requester's 11000, the reverse of the first work, where the
  // requester accepts.
  proposals(
    accepted,
    provider,
    client,
    [
      { by: 'provider', amount: 13000, message: 'Inclui a peça de substituição' },
      { by: 'requester', amount: 11000, message: 'Só preciso da mão de obra' },
    ],
    'provider',
  );
  const negotiatingRequester = work({
    provider,
    service: 'limpeza-domestica',
    state: 'negotiating',
    requester: client,
    instructions: 'Casa com três quartos e quintal.',
  });
  // The last word is the requester's, so the provider has an unread proposal to answer.
  proposals(negotiatingRequester, provider, client, [
    { by: 'provider', amount: 16500, message: 'Casa grande, inclui quintal' },
    { by: 'requester', amount: 13500, message: 'Consegue fazer por este valor?' },
  ]);
  const negotiatingProvider = work({ provider, service: 'pintura-paredes', state: 'negotiating' });
  const npRequester = requesterOf(negotiatingProvider);
  // The opposite case: the provider spoke last and the requester has yet to see it.
  proposals(negotiatingProvider, provider, npRequester, [
    { by: 'requester', amount: 32000, message: 'Sala e dois quartos' },
    { by: 'provider', amount: 45000, message: 'As paredes precisam de reboco' },
  ]);
  work({
    provider,
    service: 'desentupimento',
    state: 'to-be-accepted',
    requester: client,
    instructions: 'Lavatório da cozinha entupido.',
  });
  work({
    provider,
    service: 'explicacoes-matematica',
    state: 'to-be-accepted',
    instructions: 'Aluno da 9ª classe, duas vezes por semana.',
  });
  // The newest work of this provider, created about 50 minutes before now.
  work({
    provider,
    service: 'limpeza-domestica',
    state: 'to-be-accepted',
    requester: client,
    instructions: 'Limpeza depois de obras.',
  });

  // Works of the second provider.
  minutesAgo = 60 * 24 * 20;
  // The age was just set back to 20 days, so this work is 15840 minutes old, and the two after it
  // 8712 and 4792.
  const p2done = work({
    provider: provider2,
    service: 'corte-cabelo',
    state: 'done',
    started: true,
    ended: true,
  });
  run(
    'INSERT INTO work_payments (entity_id, reference, amount, is_paid, pay_datetime, work_id, created_at) VALUES (?, ?, ?, 0, NULL, ?, ?)',
    '10116',
    100000000 + Math.floor(random() * 899999999),
    3500,
    p2done,
    ago(minutesAgo),
  );
  const p2neg = work({
    provider: provider2,
    service: 'manicure-pedicure',
    state: 'negotiating',
    requester: client,
  });
  proposals(p2neg, provider2, client, [{ by: 'requester', amount: 5000, message: 'Só manicure' }]);
  work({ provider: provider2, service: 'limpeza-escritorio', state: 'to-be-accepted' });

  const featured = [
    [
      'Bem-vindo ao Vandiro',
      'Os seus clientes estão aqui',
      'Receba solicitações de serviços perto de si.',
    ],
    [
      'Negoceie o seu preço',
      'Propostas dentro dos limites',
      'Combine o valor do serviço com o solicitante.',
    ],
    [
      'Pagamentos por referência',
      'Multicaixa',
      'Receba com a entidade e a referência de cada serviço.',
    ],
  ];
  featured.forEach(([title, subtitle, description], index) => {
    // The title doubles as the description of the picture.
    const picture = media(`destaque-${index + 1}`, 640, 320, title);
    run(
      'INSERT INTO featured_images (title, subtitle, description, picture_id) VALUES (?, ?, ?, ?)',
      title,
      subtitle,
      description,
      picture,
    );
  });

  // Comes last, so under the caller's transaction a failed insert leaves neither data nor this
  // mark. OR REPLACE lets the row be written again if the key already exists.
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(
    options.now.toISOString(),
  );
}
