/*
 * Reads the rating a requester leaves on a work: an id, a whole-number value and a message.
 * fromJson gives readFast the schema and fastRead, which name the same three keys and have to stay
 * in step, while WorkModel passes fastRead on to read the rating embedded in a work.
 */
import type { JsonObject } from '../helpers/json';
import { toInt, toText, DECODED_READER, type JsonReader } from '../helpers/json_read';
import {
  defineRecord,
  integer,
  JsonRecord,
  text,
  type RecordSchema,
  readFast,
  built,
} from './record_schema';

/** The requester's rating of a finished work. */
export class WorkAvaliationModel extends JsonRecord {
  id?: number;
  /**
   * An integer in both mappings; this class sets no lowest or highest rating.
   */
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
  static readonly fastRead = (json: JsonObject, reader: JsonReader): WorkAvaliationModel => {
    return built<WorkAvaliationModel>({
      __proto__: WorkAvaliationModel.prototype,
      id: toInt(json.id, reader),
      value: toInt(json.value, reader),
      message: toText(json.message, reader),
    });
  };

  static readonly fromJson = (json: JsonObject): WorkAvaliationModel =>
    readFast(WorkAvaliationModel.schema, WorkAvaliationModel.fastRead, json, DECODED_READER);
}
