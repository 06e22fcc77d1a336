import { formatMoney } from '../helpers/format';
import type { JsonObject } from '../helpers/json';
import { toInt, toReal, DECODED_READER, type JsonReader } from '../helpers/json_read';
import {
  defineRecord,
  integer,
  JsonRecord,
  real,
  type RecordSchema,
  readFast,
  built,
} from './record_schema';

/** The price of a service, in kwanza. */
export class ServicePriceModel extends JsonRecord {
  id?: number;
  price?: number;
  serviceId?: number;

  static readonly schema: RecordSchema<ServicePriceModel> = defineRecord(
    'service_price',
    () => new ServicePriceModel(),
    [
      ['id', 'id', integer],
      ['price', 'price', real],
      ['service_id', 'serviceId', integer],
    ],
  );

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject, reader: JsonReader): ServicePriceModel => {
    return built<ServicePriceModel>({
      __proto__: ServicePriceModel.prototype,
      id: toInt(json.id, reader),
      price: toReal(json.price, reader),
      serviceId: toInt(json.service_id, reader),
    });
  };

  static readonly fromJson = (json: JsonObject): ServicePriceModel =>
    readFast(ServicePriceModel.schema, ServicePriceModel.fastRead, json, DECODED_READER);

  /** The price as money text ("AOA 2.500,00"); empty text when there is no price. */
  get formatedPrice(): string {
    return this.price === undefined ? '' : formatMoney(this.price);
  }
}
