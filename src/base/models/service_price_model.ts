import { formatMoney } from '../helpers/format';
import type { JsonObject } from '../helpers/json';
import {
  defineRecord,
  integer,
  JsonRecord,
  readRecord,
  real,
  type RecordSchema,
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

  static readonly fromJson = (json: JsonObject): ServicePriceModel =>
    readRecord(ServicePriceModel.schema, json);

  /** The price as money text ("AOA 2.500,00"); empty text when there is no price. */
  get formatedPrice(): string {
    return this.price === undefined ? '' : formatMoney(this.price);
  }
}
