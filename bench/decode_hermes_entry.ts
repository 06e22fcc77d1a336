// The decode benchmark as it runs inside the Hermes VM: bundled by bench/decode_hermes.ts with
// the app's decoder and records, lowered the way the app's release build is, and run with the
// `hermes` command. The host puts `__BENCH__` before the bundle; every result is one line of
// JSON on the standard output.

import { decodeJson, expectArray, expectObject, type JsonObject } from '../src/base/helpers/json';
import { AddressModel } from '../src/base/models/address_model';
import { MediaModel } from '../src/base/models/media_model';
import { ServiceModel } from '../src/base/models/service_model';
import { UserModel } from '../src/base/models/user_model';
import { WorkModel } from '../src/base/models/work_model';
import { WorkNegotiationModel } from '../src/base/models/work_negotiation_model';
import { WorkPaymentModel } from '../src/base/models/work_payment_model';
import { ElementPreparer, JsonListSplitter } from '../src/base/helpers/json_stream';
import { PIECE, readWorksList, readWorksStreamed, worksListVariants } from './decode';

declare const print: (line: string) => void;
declare const __BENCH__: { counts: number[]; stages: boolean };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median milliseconds of each function, run in turns; Date.now() is all this VM offers. */
function timeInTurns(fns: (() => unknown)[], rounds: number): number[] {
  const samples = fns.map((): number[] => []);
  for (let r = 0; r < rounds; r++) {
    fns.forEach((fn, k) => {
      const start = Date.now();
      fn();
      samples[k].push(Date.now() - start);
    });
  }
  return samples.map(median);
}

function ratios(count: number): void {
  for (const { name, text } of worksListVariants(count)) {
    for (let i = 0; i < 2; i++) {
      JSON.parse(text);
      readWorksList(text);
      readWorksStreamed(text);
    }
    const rounds = count >= 2000 ? 7 : 15;
    const [plain, decode, app, streamed] = timeInTurns(
      [
        () => JSON.parse(text),
        () => decodeJson(text),
        () => readWorksList(text),
        () => readWorksStreamed(text),
      ],
      rounds,
    );
    print(
      JSON.stringify({
        kind: 'ratio',
        count,
        name,
        mb: text.length / 1e6,
        plain,
        decode,
        app,
        streamed,
      }),
    );
  }
}

/** The list read as it arrives without the records: the splitting and the preparing alone. */
function prepareStreamed(text: string): number {
  const splitter = new JsonListSplitter('data');
  const preparer = new ElementPreparer();
  let elements = 0;
  for (let at = 0; at < text.length; at += PIECE) {
    splitter.push(text.slice(at, at + PIECE));
    while (preparer.next(splitter)) elements++;
  }
  splitter.end();
  while (preparer.next(splitter)) elements++;
  if (splitter.finish()) return elements;
  throw new Error('bench: the streamed reading did not vouch for the list');
}

/**
 * Where the time of one decode + read goes: the decoder, each kind of record on its own, and
 * the list read as it arrives.
 */
function stages(count: number): void {
  const [{ text }] = worksListVariants(count);
  const works = expectArray(expectObject(decodeJson(text), 'body').data, 'data').map((w) =>
    expectObject(w, 'work'),
  );
  const pick = (key: string): JsonObject[] =>
    works.map((w) => w[key]).filter((v): v is JsonObject => typeof v === 'object' && v !== null);
  const users = [...pick('provider'), ...pick('requester')];
  const pictures = users
    .map((u) => u.picture)
    .filter((v): v is JsonObject => typeof v === 'object' && v !== null);
  const negotiations = works.flatMap((w) => expectArray(w.negotiations, 'n') as JsonObject[]);
  const cases: [string, () => unknown][] = [
    ['JSON.parse', () => JSON.parse(text)],
    ['decodeJson', () => decodeJson(text)],
    ['WorkModel.fromJson (all nested)', () => works.map(WorkModel.fromJson)],
    ['UserModel.fromJson x' + users.length, () => users.map(UserModel.fromJson)],
    ['MediaModel.fromJson x' + pictures.length, () => pictures.map(MediaModel.fromJson)],
    [
      'WorkNegotiationModel.fromJson x' + negotiations.length,
      () => negotiations.map(WorkNegotiationModel.fromJson),
    ],
    ['AddressModel.fromJson x' + count, () => pick('address').map(AddressModel.fromJson)],
    ['ServiceModel.fromJson x' + count, () => pick('service').map(ServiceModel.fromJson)],
    ['WorkPaymentModel.fromJson x' + count, () => pick('payment').map(WorkPaymentModel.fromJson)],
    ['read as it arrives (16 KB pieces)', () => readWorksStreamed(text)],
    ['read as it arrives: splitting and preparing only', () => prepareStreamed(text)],
  ];
  for (const [, fn] of cases) fn();
  const times = timeInTurns(
    cases.map(([, fn]) => fn),
    7,
  );
  cases.forEach(([name], k) => print(JSON.stringify({ kind: 'stage', count, name, ms: times[k] })));
}

for (const count of __BENCH__.counts) {
  if (__BENCH__.stages) stages(count);
  else ratios(count);
}
