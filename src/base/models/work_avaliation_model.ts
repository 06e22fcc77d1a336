import type { JsonObject } from '../helpers/json';
import {
  defineRecord,
  integer,
  JsonRecord,
  readRecord,
  text,
  type RecordSchema,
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

  static readonly fromJson = (json: JsonObject): WorkAvaliationModel =>
    readRecord(WorkAvaliationModel.schema, json);
}
