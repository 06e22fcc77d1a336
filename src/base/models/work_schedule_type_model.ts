import type { JsonObject } from '../helpers/json';
import { toInt, toText } from '../helpers/json_read';
import {
  defineRecord,
  idNameSlugFields,
  JsonRecord,
  type RecordSchema,
  readFast,
} from './record_schema';

/** How a work was scheduled; the same three members as a work state. */
export class WorkScheduleTypeModel extends JsonRecord {
  id?: number;
  name?: string;
  slug?: string;

  static readonly schema: RecordSchema<WorkScheduleTypeModel> = defineRecord<WorkScheduleTypeModel>(
    'work_schedule_type',
    () => new WorkScheduleTypeModel(),
    idNameSlugFields,
  );

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject): WorkScheduleTypeModel => {
    const record = Object.create(WorkScheduleTypeModel.prototype) as WorkScheduleTypeModel;
    record.id = toInt(json.id);
    record.name = toText(json.name);
    record.slug = toText(json.slug);
    return record;
  };

  static readonly fromJson = (json: JsonObject): WorkScheduleTypeModel =>
    readFast(WorkScheduleTypeModel.schema, WorkScheduleTypeModel.fastRead, json);
}
