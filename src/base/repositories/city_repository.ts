// The provinces, raw; a fresh stored answer is used first.
import { expectArray } from '../helpers/json_read';
import type { JsonValue } from '../helpers/json_value';
import type { HttpService } from '../services/http_service';
import { idText } from './repository_helpers';

export class CityRepository {
  constructor(private readonly http: HttpService) {}

  /** Without a service id the key "service_id" is still sent, alone ("/cities?service_id"). */
  async fetchAll(serviceId?: number | null): Promise<JsonValue[]> {
    const response = await this.http.get('/cities', false, {
      service_id: serviceId === undefined || serviceId === null ? null : idText(serviceId),
    });
    return expectArray(response.data, 'cities');
  }
}
