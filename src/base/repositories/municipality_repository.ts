// The municipalities of one province, raw.
import { expectArray } from '../helpers/json_read';
import type { JsonValue } from '../helpers/json_value';
import type { HttpService } from '../services/http_service';
import { idText } from './repository_helpers';

export class MunicipalityRepository {
  constructor(private readonly http: HttpService) {}

  /**
   * The id passes through idText before it joins the query. The body must be an array, which
   * expectArray checks; its elements are returned without being read.
   */
  async fetch(cityId: number): Promise<JsonValue[]> {
    const response = await this.http.get(`/municipalities?city_id=${idText(cityId)}`);
    return expectArray(response.data, 'municipalities');
  }
}
