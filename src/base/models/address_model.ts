/*
 * Turns an address object from JSON into an `AddressModel`. There are two routes to the same
 * record: `schema`, a table of JSON key, property and kind, and `fastRead`, which reads the same
 * keys directly. `fromJson` hands both to `readFast`, with the table as the route for input the
 * direct read fails on. A field change must therefore be made in the property list, the table and
 * `fastRead` alike.
 */
import type { JsonObject } from '../helpers/json';
import { toInt, toReal, toText, DECODED_READER, type JsonReader } from '../helpers/json_read';
import {
  defineRecord,
  integer,
  JsonRecord,
  real,
  text,
  type RecordSchema,
  readFast,
  built,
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
  static readonly fastRead = (json: JsonObject, reader: JsonReader): AddressModel => {
    // Written this way in an object literal, `__proto__` sets the prototype instead of adding a
    // property, so the result is an `AddressModel` although its constructor never runs. Each
    // converter has to match the kind in the table, as `toReal` does `real` for the coordinates.
    return built<AddressModel>({
      __proto__: AddressModel.prototype,
      id: toInt(json.id, reader),
      name: toText(json.name, reader),
      address: toText(json.address, reader),
      instructions: toText(json.instructions, reader),
      lat: toReal(json.lat, reader),
      lon: toReal(json.lon, reader),
      cityId: toInt(json.city_id, reader),
      municipalityId: toInt(json.municipality_id, reader),
      requesterId: toInt(json.requester_id, reader),
    });
  };

  static readonly fromJson = (json: JsonObject): AddressModel =>
    readFast(AddressModel.schema, AddressModel.fastRead, json, DECODED_READER);
}
