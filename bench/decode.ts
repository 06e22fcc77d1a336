// Decoding the works list as the work-list request returns it, through the app's own path
// (number-preserving decode, then WorkModel.fromJson for every element), compared with a plain
// JSON.parse of the same text in the same run. Goal: at most 3x.

import {
  JsonReal,
  decodeJson,
  encodeJson,
  expectArray,
  expectObject,
  prepareJson,
  type JsonObject,
  type JsonValue,
} from '../src/base/helpers/json';
import { WorkModel } from '../src/base/models/work_model';
import { ElementPreparer, JsonListSplitter } from '../src/base/helpers/json_stream';
import { preparedWorkReader, streamedWorkReader } from '../src/base/repositories/work_repository';

const STATES = ['to-be-accepted', 'accepted', 'negotiating', 'trading-limit-reached', 'done'];
const NAMES = ['Ana', 'João', 'Maria', 'Pedro', 'Luísa', 'Manuel', 'Teresa', 'Carlos'];
const SURNAMES = ['Silva', 'Santos', 'Fernandes', 'Neto', 'Domingos', 'Kiala'];

function media(id: number): JsonObject {
  const thumbnail = (k: number, size: string, w: number): JsonObject => ({
    id: id * 10 + k,
    size,
    relative_path: `uploads/thumbnails/${size}/${id}.jpg`,
    width: w,
    height: w,
    media_id: id,
    url: `https://media.example.ao/uploads/thumbnails/${size}/${id}.jpg`,
  });
  return {
    id,
    client_name: `foto_${id}.jpg`,
    base_name: `${id}_a8f3c2.jpg`,
    size: 182_344 + id,
    relative_path: `uploads/${id}_a8f3c2.jpg`,
    ext: 'jpg',
    width: 1024,
    height: 768,
    description: null,
    url: `https://media.example.ao/uploads/${id}_a8f3c2.jpg`,
    thumbnails: [thumbnail(1, 'small', 120), thumbnail(2, 'medium', 480)],
  };
}

function user(id: number, withPicture: boolean): JsonObject {
  const first = NAMES[id % NAMES.length];
  const last = SURNAMES[id % SURNAMES.length];
  return {
    id,
    first_name: first,
    last_name: last,
    full_name: `${first} ${last}`,
    birth_date: '1990-05-17',
    address: 'Rua Amílcar Cabral, Luanda',
    identification_number: `00${id}LA04${id % 10}`,
    naturality_id: 1,
    genre_id: 1 + (id % 2),
    academic_degree_id: 3,
    picture_id: withPicture ? id : null,
    userStateId: 1,
    user_role_id: 2,
    is_active: 1,
    is_effective: id % 3 === 0 ? 0 : 1,
    is_password_changed: 1,
    picture: withPicture ? media(id) : null,
  };
}

function work(id: number): JsonObject {
  const price = 15_000 + (id % 40) * 500;
  const state = STATES[id % STATES.length];
  const negotiations: JsonObject[] = [];
  for (let k = 0; k < 3 + (id % 2); k++) {
    const byProvider = k % 2 === 1;
    negotiations.push({
      id: id * 10 + k,
      proposed_amount: k === 2 ? price * 0.93 + 0.5 : new JsonReal(price + k * 1000),
      message: byProvider ? 'Posso fazer por este valor.' : 'Pode baixar um pouco?',
      schedule_date: '2024-03-18',
      schedule_time: '09:30:00',
      work_id: id,
      negotiator_id: byProvider ? 7 : 1000 + id,
      negotiator_type_id: byProvider ? 2 : 1,
      is_accepted_requester: 0,
      is_accepted_provider: k === 3 ? 1 : 0,
      is_viewed_requester: 1,
      is_viewed_provider: 1,
      created_at: '2024-03-15T10:21:07.000000Z',
      negotiator_type: byProvider
        ? { id: 2, name: 'Prestador', slug: 'provider' }
        : { id: 1, name: 'Cliente', slug: 'requester' },
    });
  }
  return {
    id,
    work_schedule_date: '2024-03-20',
    work_schedule_time: '14:00:00',
    start_datetime: null,
    end_datetime: null,
    instructions: 'Ligar antes de chegar. Portão azul ao lado da farmácia.',
    work_schedule_type_id: 1,
    service_id: 10 + (id % 12),
    work_address_id: 5000 + id,
    provider_id: 7,
    requester_id: 1000 + id,
    work_state_id: 1 + (id % STATES.length),
    created_at: '2024-03-15T10:20:00.000000Z',
    is_active: 1,
    provider: user(7, true),
    requester: user(1000 + id, false),
    address: {
      id: 5000 + id,
      name: 'Casa',
      address: 'Rua Rainha Ginga, 45, Ingombota',
      instructions: 'Segundo andar',
      lat: -8.8147 - (id % 100) / 10_000,
      lon: new JsonReal(13),
      city_id: 1,
      municipality_id: 3,
      requester_id: 1000 + id,
    },
    service: {
      id: 10 + (id % 12),
      name: 'Canalização',
      slug: 'canalizacao',
      description: 'Reparação de fugas e instalação de torneiras.',
      order: String(id % 12),
      icon: 'water-pump',
      min_proposal_percentage: new JsonReal(80),
      max_proposal_percentage: new JsonReal(120),
      is_negotiable: 1,
      price: { id: 300 + (id % 12), price: new JsonReal(price), service_id: 10 + (id % 12) },
    },
    schedule_type: { id: 1, name: 'Agendado', slug: 'scheduled' },
    state: { id: 1 + (id % STATES.length), name: state, slug: state },
    avaliation: null,
    payment: {
      id: 9000 + id,
      entity_id: '10116',
      reference: 100_000_000 + id,
      amount: new JsonReal(price),
      is_paid: id % 4 === 0 ? 1 : 0,
      pay_datetime: null,
    },
    negotiations,
  };
}

/** The work-list answer for `count` works, written as the server writes it (15000.0). */
export function worksListText(count: number): string {
  const data: JsonObject[] = [];
  for (let id = 1; id <= count; id++) data.push(work(id));
  return encodeJson({ data });
}

/**
 * The app's path (the HTTP service prepares the body, the works repository reads it): the text
 * parsed the quick way, every element read as a WorkModel straight from the parse, and the
 * decoded value read instead when the parse cannot settle a value. Synchronous here; the app
 * reads in turns. `shareNestedRecords` as the platform sets it: true on the web, false on the
 * phones (see PlatformAdapters).
 */
export function readWorksList(
  text: string,
  { shareNestedRecords = false } = {},
): (WorkModel | undefined)[] {
  const prepared = prepareJson(text);
  const read = preparedWorkReader(prepared, { shareNestedRecords });
  return expectArray(expectObject(prepared.tree as JsonValue, 'body').data, 'data').map(
    (element, index) => read(expectObject(element, 'work'), index),
  );
}

/** The pieces a slow link hands over: 16 KB each. */
export const PIECE = 16 * 1024;

/**
 * The app's path for a list read as it arrives: the text in pieces, the works of each piece
 * split off (a run of them prepared as one list where the splitter can guess it, see
 * JsonListSplitter) and read as WorkModels (see HttpService.getList). Synchronous here; the
 * app hands the works out in turns.
 */
export function readWorksStreamed(text: string, { shareNestedRecords = false } = {}): WorkModel[] {
  const splitter = new JsonListSplitter('data');
  const preparer = new ElementPreparer();
  const read = streamedWorkReader({ shareNestedRecords });
  const works: WorkModel[] = [];
  for (let at = 0; at < text.length; at += PIECE) {
    splitter.push(text.slice(at, at + PIECE));
    for (let element = preparer.next(splitter); element; element = preparer.next(splitter)) {
      works.push(read(element, works.length));
    }
  }
  splitter.end();
  for (let element = preparer.next(splitter); element; element = preparer.next(splitter)) {
    works.push(read(element, works.length));
  }
  if (!splitter.finish()) throw new Error('bench: the streamed reading did not vouch for the list');
  return works;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median milliseconds of each function, run in turns so that drift hits them alike. */
export function timeInTurns(fns: (() => unknown)[], rounds: number): number[] {
  const samples = fns.map((): number[] => []);
  for (let r = 0; r < rounds; r++) {
    fns.forEach((fn, k) => {
      const start = process.hrtime.bigint();
      fn();
      samples[k].push(Number(process.hrtime.bigint() - start) / 1e6);
    });
  }
  return samples.map(median);
}

/**
 * The same list with one value that needs the exact treatment, put in the last work so that
 * any decoder that finds it late pays for the whole text: a look-alike number inside a text, or
 * an integer beyond 2^53.
 */
export function worksListVariants(count: number): { name: string; text: string }[] {
  const text = worksListText(count);
  const replaceLast = (from: string, to: string): string => {
    const at = text.lastIndexOf(from);
    if (at < 0) throw new Error(`bench: no ${from} in the works list`);
    return text.slice(0, at) + to + text.slice(at + from.length);
  };
  const lastReference = new RegExp(`"reference":${100_000_000 + count}\\b`);
  if (!lastReference.test(text)) throw new Error('bench: no reference in the last work');
  return [
    { name: 'plain', text },
    {
      name: 'look-alike "Valor:15.0, ok" in a text',
      text: replaceLast('"Pode baixar um pouco?"', '"Valor:15.0, ok"'),
    },
    {
      name: 'integer beyond 2^53',
      text: text.replace(lastReference, '"reference":12345678901234567890'),
    },
  ];
}

/** The reading of the web build, which this benchmark's engine (V8) stands for. */
export const WEB = { shareNestedRecords: true };

export function benchDecode(): void {
  console.log('decode: works list, app path (decode + WorkModel.fromJson) vs JSON.parse');
  let worst = 0;
  for (const count of [5000, 500]) {
    const rounds = count >= 5000 ? 15 : 60;
    for (const { name, text } of worksListVariants(count)) {
      // warm up every path
      for (let i = 0; i < 5; i++) {
        JSON.parse(text);
        readWorksList(text, WEB);
        readWorksStreamed(text, WEB);
      }
      const [plain, decodeOnly, app, streamed] = timeInTurns(
        [
          () => JSON.parse(text),
          () => decodeJson(text),
          () => readWorksList(text, WEB),
          () => readWorksStreamed(text, WEB),
        ],
        rounds,
      );
      const mb = (text.length / 1e6).toFixed(1);
      worst = Math.max(worst, app / plain, streamed / plain);
      console.log(
        `  ${count} works (${mb} MB), ${name}: JSON.parse ${plain.toFixed(1)} ms, ` +
          `decodeJson ${decodeOnly.toFixed(1)} ms (${(decodeOnly / plain).toFixed(2)}x), ` +
          `decode + read ${app.toFixed(1)} ms, ratio ${(app / plain).toFixed(2)}x, ` +
          `read as it arrives ${streamed.toFixed(1)} ms, ratio ${(streamed / plain).toFixed(2)}x ` +
          `(goal <= 3x)`,
      );
    }
  }
  console.log(
    `  worst decode + read ratio, whole or as it arrives, ${worst.toFixed(2)}x (goal <= 3x)`,
  );
}
