import type { JsonObject } from '../helpers/json';
import {
  defineRecord,
  idNameSlugFields,
  JsonRecord,
  readRecord,
  type RecordSchema,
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

  static readonly fromJson = (json: JsonObject): WorkScheduleTypeModel =>
    readRecord(WorkScheduleTypeModel.schema, json);
}
