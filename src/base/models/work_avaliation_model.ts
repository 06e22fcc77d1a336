import type { JsonObject } from '../helpers/json';
import { toInt, toText } from '../helpers/json_read';
import {
  defineRecord,
  integer,
  JsonRecord,
  text,
  type RecordSchema,
  readFast,
} from './record_schema';

/** The requester's rating of a finished work. */
export class WorkAvaliationModel extends JsonRecord {
  id?: number;
  value?: number;
  message?: string;

  static readonly schema: RecordSchema<WorkAvaliationModel> = defineRecord(
    'work_avaliation',
    () => new WorkAvaliationModel(),
    [
      ['id', 'id', integer],
      ['value', 'value', integer],
      ['message', 'message', text],
    ],
  );

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject): WorkAvaliationModel => {
    const record = Object.create(WorkAvaliationModel.prototype) as WorkAvaliationModel;
    record.id = toInt(json.id);
    record.value = toInt(json.value);
    record.message = toText(json.message);
    return record;
  };

  static readonly fromJson = (json: JsonObject): WorkAvaliationModel =>
    readFast(WorkAvaliationModel.schema, WorkAvaliationModel.fastRead, json);
}
