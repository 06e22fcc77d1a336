// The service categories with their counts, raw; a fresh stored answer is used first.
import { expectArray } from '../helpers/json_read';
import type { JsonValue } from '../helpers/json_value';
import type { HttpService } from '../services/http_service';

export class ServiceCategoryRepository {
  constructor(private readonly http: HttpService) {}

  async fetch(): Promise<JsonValue[]> {
    const response = await this.http.get('/service-categories?&with_count=true', false);
    return expectArray(response.data, 'service_categories');
  }
}
