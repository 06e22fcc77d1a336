import type { JsonObject } from '../helpers/json';
import {
  defineRecord,
  integer,
  JsonRecord,
  readRecord,
  text,
  type RecordSchema,
} from './record_schema';

/** A province (the server calls it a city; the screens label it "Província"). */
export class CityModel extends JsonRecord {
  id?: number;
  name?: string;
  description?: string;
  icon?: string;

  static readonly schema: RecordSchema<CityModel> = defineRecord('city', () => new CityModel(), [
    ['id', 'id', integer],
    ['name', 'name', text],
    ['description', 'description', text],
    ['icon', 'icon', text],
  ]);

  static readonly fromJson = (json: JsonObject): CityModel => readRecord(CityModel.schema, json);
}
