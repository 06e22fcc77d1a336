import type { JsonObject } from '../helpers/json';
import { toInt, toReal, toText } from '../helpers/json_read';
import {
  defineRecord,
  integer,
  JsonRecord,
  real,
  text,
  type RecordSchema,
  readFast,
} from './record_schema';

/** A requester's address where a work is done. */
export class AddressModel extends JsonRecord {
  id?: number;
  name?: string;
  address?: string;
  instructions?: string;
  lat?: number;
  lon?: number;
  cityId?: number;
  municipalityId?: number;
  requesterId?: number;

  static readonly schema: RecordSchema<AddressModel> = defineRecord(
    'address',
    () => new AddressModel(),
    [
      ['id', 'id', integer],
      ['name', 'name', text],
      ['address', 'address', text],
      ['instructions', 'instructions', text],
      ['lat', 'lat', real],
      ['lon', 'lon', real],
      ['city_id', 'cityId', integer],
      ['municipality_id', 'municipalityId', integer],
      ['requester_id', 'requesterId', integer],
    ],
  );

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject): AddressModel => {
    const record = Object.create(AddressModel.prototype) as AddressModel;
    record.id = toInt(json.id);
    record.name = toText(json.name);
    record.address = toText(json.address);
    record.instructions = toText(json.instructions);
    record.lat = toReal(json.lat);
    record.lon = toReal(json.lon);
    record.cityId = toInt(json.city_id);
    record.municipalityId = toInt(json.municipality_id);
    record.requesterId = toInt(json.requester_id);
    return record;
  };

  static readonly fromJson = (json: JsonObject): AddressModel =>
    readFast(AddressModel.schema, AddressModel.fastRead, json);
}
