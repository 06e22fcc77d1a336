// A work's price proposals: the history and a new proposal of the provider.
import { expectObject, readObjectList } from '../helpers/json_read';
import { JsonReal } from '../helpers/json_value';
import { WorkNegotiationModel } from '../models/work_negotiation_model';
import { markStoredCopy } from '../services/answer_freshness';
import type { HttpService } from '../services/http_service';
import type { AppRepository } from './app_repository';
import { idText } from './repository_helpers';
import type { UserRepository } from './user_repository';

/**
 * Reading the history and proposing a price use one path under the logged-in provider, so both
 * need a loaded profile: without it ownPath throws NoProfileError and the promise rejects before a
 * request is sent.
 */
export class WorkNegotiationRepository {
  constructor(
    private readonly http: HttpService,
    private readonly userRepository: UserRepository,
    private readonly appRepository: AppRepository,
  ) {}

  async fetchAll(workId: number): Promise<WorkNegotiationModel[]> {
    const response = await this.http.get(this.path(workId));
    return markStoredCopy(
      readObjectList(response.data, 'negotiations', WorkNegotiationModel.fromJson),
      response.storedAt,
    );
  }

  /** Proposes `proposedAmount` (sent as a real) with an optional message. */
  async create(
    workId: number,
    proposedAmount: number,
    message: string | null,
  ): Promise<WorkNegotiationModel> {
    // The negotiator type is the same appType that ownPath puts in the path, so body and path
    // agree.
    const response = await this.http.post(this.path(workId), {
      proposed_amount: new JsonReal(proposedAmount),
      message,
      negotiator_type: this.appRepository.appType,
    });
    // The result is read from the server's answer, not built from the arguments.
    return WorkNegotiationModel.fromJson(expectObject(response.data, 'negotiation'));
  }

  /**
   * With user type "provider", profile 7 and work 12: /providers/7/works/12/negotiations.
   */
  private path(workId: number): string {
    return this.userRepository.ownPath(`/works/${idText(workId)}/negotiations`);
  }
}
