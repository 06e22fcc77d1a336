import type { JsonObject } from '../helpers/json';
import { toInt, toText } from '../helpers/json_read';
import {
  defineRecord,
  idNameSlugFields,
  JsonRecord,
  type RecordSchema,
  readFast,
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

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject): WorkStateModel => {
    const record = Object.create(WorkStateModel.prototype) as WorkStateModel;
    record.id = toInt(json.id);
    record.name = toText(json.name);
    record.slug = toText(json.slug);
    return record;
  };

  static readonly fromJson = (json: JsonObject): WorkStateModel =>
    readFast(WorkStateModel.schema, WorkStateModel.fastRead, json);
}
