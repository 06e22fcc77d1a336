// The first price of a service (for the proposal form).
import { expectObject } from '../helpers/json_read';
import type { JsonObject } from '../helpers/json_value';
import { ServicePriceModel } from '../models/service_price_model';
import type { HttpService } from '../services/http_service';
import { idText } from './repository_helpers';

/**
 * Asks for one price by service id: the id leaves as text in the request's parameters, and the
 * answer's body goes through expectObject before make turns it into a model.
 */
export class ServicePriceRepository {
  constructor(private readonly http: HttpService) {}

  async getFirst(serviceId: number): Promise<ServicePriceModel> {
    // An id such as 1.5 makes idText throw before the request starts.
    const response = await this.http.get('/service-prices/first', true, {
      service_id: idText(serviceId),
    });
    return this.make(expectObject(response.data, 'service_price'));
  }

  make(object: JsonObject): ServicePriceModel {
    return ServicePriceModel.fromJson(object);
  }
}
