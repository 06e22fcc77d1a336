// The works addressed to the logged-in provider: the list, one work, a change of state and
// the requester-side rating.
import {
  EXPECTED,
  expectObject,
  JsonKindError,
  JsonReal,
  readArray,
  readObjectList,
} from '../helpers/json';
import { WorkModel } from '../models/work_model';
import { WorkStateModel } from '../models/work_state_model';
import { markStoredCopy } from '../services/answer_freshness';
import type { HttpService } from '../services/http_service';
import type { AppRepository } from './app_repository';
import { idText } from './repository_helpers';
import type { UserRepository } from './user_repository';

export class WorkRepository {
  constructor(
    private readonly http: HttpService,
    private readonly userRepository: UserRepository,
    private readonly appRepository: AppRepository,
  ) {}

  /** The whole list, newest first, each work with the nested records the screens show. */
  async fetchAll(): Promise<WorkModel[]> {
    const path = this.userRepository.ownPath('/works');
    const response = await this.http.get(path, true, {
      per_page: 'null',
      with:
        `${this.appRepository.appType}.picture.thumbnails,requester,` +
        'service,state,address,schedule_type,negotiations.negotiator_type,payment',
      order_by: 'id',
      sort: 'desc',
    });
    const data = readArray(expectObject(response.data, 'works'), 'data', 'works');
    if (data === undefined) throw new JsonKindError('works.data', EXPECTED.array);
    return markStoredCopy(
      readObjectList(data, 'works.data', WorkModel.fromJson),
      response.storedAt,
    );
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
