// The provider's application to become effective.
import { expectObject } from '../helpers/json_read';
import type { JsonObject } from '../helpers/json_value';
import { ProviderApplicationModel } from '../models/provider_application_model';
import { markStoredCopy } from '../services/answer_freshness';
import type { HttpService } from '../services/http_service';
import type { UserRepository } from './user_repository';

/**
 * Both calls read the answer as a JSON object under the label "application", so an answer of
 * another kind fails instead of giving a half-filled model.
 */
export class ProviderApplicationRepository {
  constructor(
    private readonly http: HttpService,
    private readonly userRepository: UserRepository,
  ) {}

  /**
   * The result is marked with the answer's storedAt, by which a screen can tell a stored copy from
   * a live answer.
   */
  async fetch(): Promise<ProviderApplicationModel> {
    const response = await this.http.get(this.path());
    return markStoredCopy(
      ProviderApplicationModel.fromJson(expectObject(response.data, 'application')),
      response.storedAt,
    );
  }

  /** Posts the form's fields ("service_category_id", "city_id", "municipality_id") unchanged. */
  async create(data: JsonObject): Promise<ProviderApplicationModel> {
    const response = await this.http.post(this.path(), data);
    return ProviderApplicationModel.fromJson(expectObject(response.data, 'application'));
  }

  /**
   * Built anew at each call: with no profile loaded, profileId() throws, so nothing is sent.
   */
  private path(): string {
    return `/providers/${this.userRepository.profileId()}/application`;
  }
}
