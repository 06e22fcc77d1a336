import type { JsonObject, JsonValue } from '../helpers/json';
import { toInt, toReal, toText, toBool } from '../helpers/json_read';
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
  static readonly fastRead = (json: JsonObject): ServiceModel => {
    return built<ServiceModel>({
      __proto__: ServiceModel.prototype,
      id: toInt(json.id),
      name: toText(json.name),
      slug: toText(json.slug),
      description: toText(json.description),
      order: toText(json.order),
      icon: toText(json.icon),
      minProposalPercentage: toReal(json.min_proposal_percentage),
      maxProposalPercentage: toReal(json.max_proposal_percentage),
      isNegotiable: toBool(json.is_negotiable),
      price: nestedFast(ServicePriceModel.fastRead, json.price),
      picture: nestedFast(MediaModel.fastRead, json.picture),
    });
  };

  static readonly fromJson = (json: JsonObject): ServiceModel =>
    readFast(ServiceModel.schema, ServiceModel.fastRead, json);

  /** Reads an array of services in order; every element must be an object (null fails too). */
  static readonly fromJsonMap = (list: JsonValue): ServiceModel[] =>
    readRecordList(ServiceModel.schema, list, 'services');
}
