import type { JsonObject } from '../helpers/json';
import {
  defineRecord,
  integer,
  JsonRecord,
  readRecord,
  real,
  text,
  type RecordSchema,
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

  static readonly fromJson = (json: JsonObject): AddressModel =>
    readRecord(AddressModel.schema, json);
}
