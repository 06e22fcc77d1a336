// The works addressed to the logged-in provider: the list, one work, a change of state and
// the requester-side rating.
import type { PreparedJson } from '../helpers/json_decode';
import {
  EXPECTED,
  expectObject,
  nextTurn,
  JsonKindError,
  readArray,
  readerFor,
  readObjectListInTurns,
} from '../helpers/json_read';
import { isJsonObject, JsonReal, type JsonObject, type JsonValue } from '../helpers/json_value';
import type { ListElement } from '../helpers/json_stream';
import { ThrottledTeller } from '../helpers/throttled_teller';
import { SharedRecords } from '../models/record_schema';
import { WorkModel } from '../models/work_model';
import { WorkStateModel } from '../models/work_state_model';
import { copyStoredMark, markStoredCopy } from '../services/answer_freshness';
import type { HttpService } from '../services/http_service';
import type { AppRepository } from './app_repository';
import { idText } from './repository_helpers';
import type { UserRepository } from './user_repository';

/** The list of works of a works-list body. */
function worksData(body: unknown): JsonValue[] {
  const data = readArray(expectObject(body as JsonValue, 'works'), 'data', 'works');
  if (data === undefined) throw new JsonKindError('works.data', EXPECTED.array);
  return data;
}

/**
 * WorkModel.fromJson over the works of a prepared works-list body, straight from the parse
 * (see readerFor); with `shareNestedRecords`, the nested records with equal JSON are shared
 * between works (SharedRecords). A work that the parse cannot settle (an integer beyond the
 * safe range, a kept number where no real is read, a fault) is made exact on its own and read
 * from its decoded value, which names the key path of a fault; when only the whole body can say
 * what it holds, the decoded body is read from that work on.
 */
export function preparedWorkReader(
  prepared: PreparedJson,
  { shareNestedRecords = false } = {},
): (json: JsonObject, index: number) => WorkModel {
  let decoded: JsonValue[] | undefined;
  const reader = readerFor(prepared, shareNestedRecords ? new SharedRecords() : undefined);
  return (json, index) => {
    if (decoded === undefined) {
      try {
        return WorkModel.readWith(json, reader);
      } catch {
        // This work alone made exact when it can be, the rest still read from the parse.
        if (prepared.settlePart(json)) {
          return WorkModel.fromJson(expectObject(json, `works.data[${index}]`));
        }
        decoded = worksData(prepared.value());
      }
    }
    return WorkModel.fromJson(expectObject(decoded[index], `works.data[${index}]`));
  };
}

/**
 * WorkModel.fromJson over the works of a list read as it arrives, prepared as they come (see
 * HttpService.getList): read straight from the parse, or from its decoded value when
 * the parse cannot settle it, so each work is the one the whole body's reading gives. Throws the
 * whole reading's TypeError for a work of the wrong kind.
 */
export function streamedWorkReader({ shareNestedRecords = false } = {}): (
  element: ListElement,
  index: number,
) => WorkModel {
  const sharing = shareNestedRecords ? new SharedRecords() : undefined;
  return (element, index) => {
    const tree = element.tree;
    if (isJsonObject(tree)) {
      try {
        return WorkModel.readWith(tree, readerFor(element, sharing));
      } catch {
        // the decoded value says what it holds, or what is wrong
      }
    }
    return WorkModel.fromJson(expectObject(element.value(), `works.data[${index}]`));
  };
}

/**
 * The works read from a stored answer, kept with it by the response cache: when the server
 * says that answer has not changed, the list is these again, without reading it anew (for a
 * busy provider, megabytes). Copies, made when the list was read, so that what a screen
 * changes in its works (a state after a change, say) stays on that screen.
 */
class KeptWorks {
  readonly works: readonly WorkModel[];
  constructor(works: readonly WorkModel[]) {
    this.works = works.map(copyOfWork);
  }
  /** The kept works again, each a copy of its own. */
  copies(): WorkModel[] {
    return this.works.map(copyOfWork);
  }
}

/**
 * A copy of a work's own fields (its nested records, never changed in place, are shared). Made
 * from a new record, so that the copy has the record's compact layout in memory.
 */
function copyOfWork(work: WorkModel): WorkModel {
  return Object.assign(WorkModel.schema.create(), work);
}

/** Told the works read so far while the list arrives (the same growing array each time). */
export type WorksProgress = (works: readonly WorkModel[]) => void;

/** While a list arrives, the screens are told what has arrived at most this often. */
const TELL_INTERVAL_MS = 250;

/** One load of the works list, shared by the screens that ask while it runs. */
interface WorksLoad {
  done: Promise<WorkModel[]>;
  /** The works read so far, in the order received (a new list when the answer is read whole). */
  arrived: WorkModel[];
  readonly watchers: Set<WorksProgress>;
}

export class WorkRepository {
  /** The list being loaded, by request path: screens asking at the same time share it. */
  private readonly loading = new Map<string, WorksLoad>();

  constructor(
    private readonly http: HttpService,
    private readonly userRepository: UserRepository,
    private readonly appRepository: AppRepository,
    private readonly options: { shareNestedRecords?: boolean } = {},
  ) {}

  /**
   * The whole list, newest first, each work with the nested records the screens show. Calls
   * made while a load is under way share its request and its reading; each gets its own array.
   */
  fetchAll(): Promise<WorkModel[]> {
    return this.fetchAllAsItArrives();
  }

  /**
   * The same as fetchAll, with `onProgress` told the works read so far while the list arrives,
   * in the order received (a call joining a load under way is told at once what has arrived).
   * The works told are a view of the load's growing list: copy them to keep them. When the
   * answer cannot be read as it arrived (a stored copy answered a failure before the end, a
   * body only the whole reading settles), the list it resolves with replaces what was told.
   */
  async fetchAllAsItArrives(onProgress?: WorksProgress): Promise<WorkModel[]> {
    const path = this.userRepository.ownPath('/works');
    let load = this.loading.get(path);
    if (load === undefined) {
      const started: WorksLoad = { done: Promise.resolve([]), arrived: [], watchers: new Set() };
      started.done = this.load(path, started);
      load = started;
      this.loading.set(path, load);
      const settled = () => {
        if (this.loading.get(path) === started) this.loading.delete(path);
      };
      started.done.then(settled, settled);
    }
    if (onProgress) {
      load.watchers.add(onProgress);
      if (load.arrived.length > 0) onProgress(load.arrived);
    }
    try {
      const works = await load.done;
      return copyStoredMark(works, [...works]);
    } finally {
      if (onProgress) load.watchers.delete(onProgress);
    }
  }

  private async load(path: string, progress: WorksLoad): Promise<WorkModel[]> {
    const { arrived, watchers } = progress;
    // Each telling redraws the list on the screens that watch: while a long list arrives they
    // are told the first works at once, then at most every TELL_INTERVAL_MS, and the whole list
    // at the end, so that reading it is not held up by drawing it again and again.
    const teller = new ThrottledTeller<WorkModel[]>(TELL_INTERVAL_MS, (works) => {
      for (const watcher of watchers) watcher(works);
    });
    const tell = (works: WorkModel[]) => teller.tell(works);
    // Each work is read as its text arrives; a work of the wrong kind stops the drawing, and
    // fails the list once the answer is known to be the server's (as the whole reading would).
    // The stored copy that answers a failure before the end is read the same way, in place.
    let read = streamedWorkReader(this.options);
    let fault: { error: unknown } | undefined;
    const response = await this.http.getList(
      path,
      {
        key: 'data',
        onStart: () => {
          arrived.length = 0;
          fault = undefined;
          read = streamedWorkReader(this.options);
        },
        onElement: (element, index) => {
          if (fault) return;
          try {
            arrived.push(read(element, index));
          } catch (error) {
            fault = { error };
          }
        },
        onTurn: () => {
          if (!fault) tell(arrived);
        },
      },
      {
        per_page: 'null',
        with:
          `${this.appRepository.appType}.picture.thumbnails,requester,` +
          'service,state,address,schedule_type,negotiations.negotiator_type,payment',
        order_by: 'id',
        sort: 'desc',
      },
    );
    if (response.kept instanceof KeptWorks) {
      const works = response.kept.copies();
      progress.arrived = works;
      tell(works);
      teller.flush();
      return markStoredCopy(works, response);
    }
    if (response.listRead) {
      if (fault) throw fault.error;
      teller.flush();
      response.keep?.(new KeptWorks(arrived));
      return markStoredCopy(arrived, response);
    }
    // Read whole: the stored copy (after a 304, or for a failure before the end), or a body
    // the reading as it arrived could not vouch for. It replaces what was told, and is told as
    // it is read.
    const { prepared } = response;
    const whole: WorkModel[] = [];
    progress.arrived = whole;
    const readWhole = prepared
      ? preparedWorkReader(prepared, this.options)
      : (json: JsonObject) => WorkModel.fromJson(json);
    const told = (json: JsonObject, index: number) => {
      whole.push(readWhole(json, index));
      return whole[index];
    };
    // A busy provider's list runs to thousands of works: read in chunks, the screen stays live,
    // and the stored copy of the answer is written once the list is read, not between chunks.
    const release = this.http.holdCacheWrites();
    try {
      await readObjectListInTurns(
        worksData(prepared ? prepared.tree : response.data),
        'works.data',
        told,
        undefined,
        () => {
          tell(whole);
          return nextTurn();
        },
      );
      teller.flush();
      response.keep?.(new KeptWorks(whole));
      return markStoredCopy(whole, response);
    } finally {
      release();
    }
  }

  async fetch(workId: number): Promise<WorkModel> {
    const response = await this.http.get(this.userRepository.ownPath(`/works/${idText(workId)}`));
    return markStoredCopy(WorkModel.fromJson(expectObject(response.data, 'work')), response);
  }

  /** Asks for the state `state` (a slug); yields the work's new state. */
  async changeState(workId: number, state: string): Promise<WorkStateModel> {
    const path = this.userRepository.ownPath(`/works/${idText(workId)}/state`);
    const response = await this.http.patch(path, { state });
    return WorkStateModel.fromJson(expectObject(response.data, 'work_state'));
  }

  /** Rates a work on the requester side; the rate is sent as a real. */
  async avaliate(workId: number, rate: number): Promise<void> {
    const path = `/requesters/${this.userRepository.profileId()}/works/${idText(workId)}/avaliations`;
    await this.http.put(path, { value: new JsonReal(rate) });
  }
}
