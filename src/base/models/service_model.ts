/*
 * Reads a service from JSON, along with its price and picture, which are records of their own. The
 * mapping is written twice: the schema lists key, property and kind, while fastRead fetches the
 * same keys directly. fromJson gives both to readFast, whereas fromJsonMap gives readRecordList
 * the schema alone. A field added, renamed or retyped must therefore change in both places, or a
 * single service and a list of services could come out different.
 */
import type { JsonObject, JsonValue } from '../helpers/json';
import {
  toInt,
  toReal,
  toText,
  toBool,
  DECODED_READER,
  type JsonReader,
} from '../helpers/json_read';
import { MediaModel } from './media_model';
import {
  boolean,
  defineRecord,
  integer,
  JsonRecord,
  nested,
  readRecordList,
  real,
  text,
  type RecordSchema,
  readFast,
  nestedFast,
  built,
} from './record_schema';
import { ServicePriceModel } from './service_price_model';

/** A service that requesters order and providers offer. Its "order" is a text. */
export class ServiceModel extends JsonRecord {
  id?: number;
  name?: string;
  slug?: string;
  description?: string;
  order?: string;
  icon?: string;
  minProposalPercentage?: number;
  maxProposalPercentage?: number;
  isNegotiable?: boolean;
  price?: ServicePriceModel;
  picture?: MediaModel;

  static readonly schema: RecordSchema<ServiceModel> = defineRecord(
    'service',
    () => new ServiceModel(),
    [
      ['id', 'id', integer],
      ['name', 'name', text],
      ['slug', 'slug', text],
      ['description', 'description', text],
      ['order', 'order', text],
      ['icon', 'icon', text],
      ['min_proposal_percentage', 'minProposalPercentage', real],
      ['max_proposal_percentage', 'maxProposalPercentage', real],
      ['is_negotiable', 'isNegotiable', boolean],
      ['price', 'price', nested(() => ServicePriceModel)],
      ['picture', 'picture', nested(() => MediaModel)],
    ],
  );

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject, reader: JsonReader): ServiceModel => {
    // In an object literal, __proto__ sets the prototype instead of adding a property, so the
    // literal inherits from ServiceModel without its constructor being called. Code put in the
    // constructor or in a field initialiser would not take effect on this path.
    return built<ServiceModel>({
      __proto__: ServiceModel.prototype,
      id: toInt(json.id, reader),
      name: toText(json.name, reader),
      slug: toText(json.slug, reader),
      description: toText(json.description, reader),
      order: toText(json.order, reader),
      icon: toText(json.icon, reader),
      minProposalPercentage: toReal(json.min_proposal_percentage, reader),
      maxProposalPercentage: toReal(json.max_proposal_percentage, reader),
      isNegotiable: toBool(json.is_negotiable, reader),
      price: nestedFast(ServicePriceModel.fastRead, json.price, reader),
      picture: nestedFast(MediaModel.fastRead, json.picture, reader),
    });
  };

  static readonly fromJson = (json: JsonObject): ServiceModel =>
    readFast(ServiceModel.schema, ServiceModel.fastRead, json, DECODED_READER);

  /** Reads an array of services in order; every element must be an object (null fails too). */
  static readonly fromJsonMap = (list: JsonValue): ServiceModel[] =>
    readRecordList(ServiceModel.schema, list, 'services');
}
