/*
 * Turns a JSON object into a work-state record, its id read as a whole number and its name and
 * slug as text. The schema and the by-name reader are handed over together for one read.
 */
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
  static readonly fastRead = (json: JsonObject, reader: JsonReader): WorkStateModel => {
    // The literal sets its own prototype, so no constructor runs; a field added to the class has
    // to be listed here too.
    return built<WorkStateModel>({
      __proto__: WorkStateModel.prototype,
      id: toInt(json.id, reader),
      name: toText(json.name, reader),
      slug: toText(json.slug, reader),
    });
  };

  static readonly fromJson = (json: JsonObject): WorkStateModel =>
    readFast(WorkStateModel.schema, WorkStateModel.fastRead, json, DECODED_READER);
}
