// The catalogue of work states (the solicitation filter's choices).
import { WorkStateModel } from '../models/work_state_model';
import type { HttpService } from '../services/http_service';
import { readObjectList } from '../helpers/json_read';

export class WorkStateRepository {
  constructor(private readonly http: HttpService) {}

  async get(): Promise<WorkStateModel[]> {
    // The reader is handed the key `work_states` and `WorkStateModel.fromJson` as the element
    // builder. Nothing is caught here, so a failed request or reading rejects the caller's
    // promise.
    const response = await this.http.get('/work-states');
    return readObjectList(response.data, 'work_states', WorkStateModel.fromJson);
  }
}
