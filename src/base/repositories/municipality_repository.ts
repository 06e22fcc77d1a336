// The municipalities of one province, raw.
import { expectArray, type JsonValue } from '../helpers/json';
import type { HttpService } from '../services/http_service';
import { idText } from './repository_helpers';

export class MunicipalityRepository {
  constructor(private readonly http: HttpService) {}

  async fetch(cityId: number): Promise<JsonValue[]> {
    const response = await this.http.get(`/municipalities?city_id=${idText(cityId)}`);
    return expectArray(response.data, 'municipalities');
  }
}
