/*
 * Reads a municipality from JSON through its field table alone, so a new field needs just a
 * property and a table row. `cityId` holds the id of the province it belongs to, the record that
 * `CityModel` reads.
 */
import type { JsonObject } from '../helpers/json';
import {
  defineRecord,
  integer,
  JsonRecord,
  readRecord,
  text,
  type RecordSchema,
} from './record_schema';

/** A municipality within a province. */
export class MunicipalityModel extends JsonRecord {
  id?: number;
  name?: string;
  description?: string;
  icon?: string;
  cityId?: number;

  static readonly schema: RecordSchema<MunicipalityModel> = defineRecord(
    'municipality',
    () => new MunicipalityModel(),
    [
      ['id', 'id', integer],
      ['name', 'name', text],
      ['description', 'description', text],
      ['icon', 'icon', text],
      ['city_id', 'cityId', integer],
    ],
  );

  static readonly fromJson = (json: JsonObject): MunicipalityModel =>
    readRecord(MunicipalityModel.schema, json);
}
