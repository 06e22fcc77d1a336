// The works addressed to the logged-in provider: the list, one work, a change of state and
// the requester-side rating.
import {
  EXPECTED,
  expectObject,
  FIRST_MARK,
  isJsonObject,
  prepareJson,
  JsonKindError,
  JsonReal,
  readArray,
  readerFor,
  readObjectListInTurns,
  type JsonObject,
  type JsonValue,
  type PreparedJson,
} from '../helpers/json';
import { SharedRecords } from '../models/record_schema';
import { WorkModel } from '../models/work_model';
import { WorkStateModel } from '../models/work_state_model';
import { markStoredCopy, storedCopyTime } from '../services/answer_freshness';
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
 * between works (SharedRecords). From the first work that the parse cannot settle (an integer beyond the
 * safe range, a kept number where no real is read, a fault), the decoded body is read instead:
 * it is exact, and names the key path of a fault.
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
        decoded = worksData(prepared.value());
      }
    }
    return WorkModel.fromJson(expectObject(decoded[index], `works.data[${index}]`));
  };
}

/**
 * WorkModel.fromJson over the works of a list read as it arrives, one element's text at a time
 * (see JsonListSplitter): each text is prepared on its own and read straight from the parse, or
 * from its decoded value when the parse cannot settle it, so each work is the one the whole
 * body's reading gives. Throws SyntaxError for a text that is not JSON, and the whole reading's
 * TypeError for a work of the wrong kind.
 */
export function streamedWorkReader({ shareNestedRecords = false } = {}): (
  text: string,
  index: number,
) => WorkModel {
  const sharing = shareNestedRecords ? new SharedRecords() : undefined;
  let preferredMark = FIRST_MARK;
  return (text, index) => {
    const prepared = prepareJson(text, { preferredMark });
    if (prepared.mark !== -1) preferredMark = prepared.mark;
    const path = `works.data[${index}]`;
    const tree = prepared.tree;
    if (isJsonObject(tree as JsonValue)) {
      try {
        return WorkModel.readWith(tree as JsonObject, readerFor(prepared, sharing));
      } catch {
        // the decoded value says what it holds, or what is wrong
      }
    }
    return WorkModel.fromJson(expectObject(prepared.value(), path));
  };
}

export class WorkRepository {
  /** The list being loaded, by request path: screens asking at the same time share it. */
  private readonly loading = new Map<string, Promise<WorkModel[]>>();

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
  async fetchAll(): Promise<WorkModel[]> {
    const path = this.userRepository.ownPath('/works');
    let load = this.loading.get(path);
    if (load === undefined) {
      load = this.load(path);
      this.loading.set(path, load);
      const settled = () => {
        if (this.loading.get(path) === load) this.loading.delete(path);
      };
      load.then(settled, settled);
    }
    const works = await load;
    return markStoredCopy([...works], storedCopyTime(works));
  }

  private async load(path: string): Promise<WorkModel[]> {
    const response = await this.http.get(path, true, {
      per_page: 'null',
      with:
        `${this.appRepository.appType}.picture.thumbnails,requester,` +
        'service,state,address,schedule_type,negotiations.negotiator_type,payment',
      order_by: 'id',
      sort: 'desc',
    });
    const { prepared } = response;
    // A busy provider's list runs to thousands of works: read in chunks, the screen stays live,
    // and the stored copy of the answer is written once the list is read, not between chunks.
    const release = this.http.holdCacheWrites();
    try {
      const works = prepared
        ? await readObjectListInTurns(
            worksData(prepared.tree),
            'works.data',
            preparedWorkReader(prepared, this.options),
          )
        : await readObjectListInTurns(worksData(response.data), 'works.data', WorkModel.fromJson);
      return markStoredCopy(works, response.storedAt);
    } finally {
      release();
    }
  }

  async fetch(workId: number): Promise<WorkModel> {
    const response = await this.http.get(this.userRepository.ownPath(`/works/${idText(workId)}`));
    return markStoredCopy(
      WorkModel.fromJson(expectObject(response.data, 'work')),
      response.storedAt,
    );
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
