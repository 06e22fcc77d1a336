// One service of the catalogue (for the proposal form).
import { expectObject } from '../helpers/json_read';
import { ServiceModel } from '../models/service_model';
import type { HttpService } from '../services/http_service';
import { idText } from './repository_helpers';

/**
 * The id is part of the path itself: 12 gives /services/12, while 1.5 makes idText throw, so the
 * promise rejects with no request sent.
 */
export class ServiceRepository {
  constructor(private readonly http: HttpService) {}

  async get(id: number): Promise<ServiceModel> {
    const response = await this.http.get(`/services/${idText(id)}`);
    return ServiceModel.fromJson(expectObject(response.data, 'service'));
  }
}
