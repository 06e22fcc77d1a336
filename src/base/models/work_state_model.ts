import type { JsonObject } from '../helpers/json';
import {
  defineRecord,
  idNameSlugFields,
  JsonRecord,
  readRecord,
  type RecordSchema,
} from './record_schema';

/** A work state; its slug ("to-be-accepted", "accepted", ...) drives the screens. */
export class WorkStateModel extends JsonRecord {
  id?: number;
  name?: string;
  slug?: string;

  static readonly schema: RecordSchema<WorkStateModel> = defineRecord<WorkStateModel>(
    'work_state',
    () => new WorkStateModel(),
    idNameSlugFields,
  );

  static readonly fromJson = (json: JsonObject): WorkStateModel =>
    readRecord(WorkStateModel.schema, json);
}
