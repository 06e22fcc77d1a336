import type { JsonObject } from '../helpers/json';
import { toInt, toText, DECODED_READER, type JsonReader } from '../helpers/json_read';
import {
  defineRecord,
  idNameSlugFields,
  JsonRecord,
  type RecordSchema,
  readFast,
  built,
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
  static readonly fastRead = (json: JsonObject, reader: JsonReader): WorkScheduleTypeModel => {
    return built<WorkScheduleTypeModel>({
      __proto__: WorkScheduleTypeModel.prototype,
      id: toInt(json.id, reader),
      name: toText(json.name, reader),
      slug: toText(json.slug, reader),
    });
  };

  static readonly fromJson = (json: JsonObject): WorkScheduleTypeModel =>
    readFast(WorkScheduleTypeModel.schema, WorkScheduleTypeModel.fastRead, json, DECODED_READER);
}
