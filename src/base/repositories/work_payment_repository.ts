// The logged-in provider's payments, handed to the payments tab as raw objects.
import { expectObject, readArray, readObjectList } from '../helpers/json_read';
import type { JsonObject } from '../helpers/json_value';
import { markStoredCopy } from '../services/answer_freshness';
import type { HttpService } from '../services/http_service';
import type { AppRepository } from './app_repository';
import type { UserRepository } from './user_repository';

export class WorkPaymentRepository {
  constructor(
    private readonly http: HttpService,
    private readonly userRepository: UserRepository,
    private readonly appRepository: AppRepository,
  ) {}

  /** At most 1000 payments, newest first; a body without "data" gives an empty list. */
  async fetchAll(): Promise<JsonObject[]> {
    const path = this.userRepository.ownPath('/works/payments');
    const response = await this.http.get(path, true, {
      with: 'work.service',
      per_page: '1000',
      order_by: 'id',
      sort: 'desc',
    });
    const data = readArray(expectObject(response.data, 'payments'), 'data', 'payments');
    const payments =
      data === undefined ? [] : readObjectList(data, 'payments.data', (json) => json);
    return markStoredCopy(payments, response);
  }
}
