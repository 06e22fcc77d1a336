// The services a provider offers (built by the profile tab's services view).
import { ServiceModel } from '../models/service_model';
import type { HttpService } from '../services/http_service';
import { idText } from './repository_helpers';

export class ProviderRepository {
  constructor(private readonly http: HttpService) {}

  async fetchServices(id: number): Promise<ServiceModel[]> {
    const response = await this.http.get(`/providers/${idText(id)}/services`);
    return ServiceModel.fromJsonMap(response.data);
  }
}
