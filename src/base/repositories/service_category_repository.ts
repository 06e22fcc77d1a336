// The service categories with their counts, raw; a fresh stored answer is used first.
import { expectArray, type JsonValue } from '../helpers/json';
import type { HttpService } from '../services/http_service';

export class ServiceCategoryRepository {
  constructor(private readonly http: HttpService) {}

  async fetch(): Promise<JsonValue[]> {
    const response = await this.http.get('/service-categories?&with_count=true', false);
    return expectArray(response.data, 'service_categories');
  }
}
