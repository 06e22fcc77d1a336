/*
 * Turns the JSON of one service category into a typed record. The schema pairs each JSON key with
 * a property and a value kind, and fromJson hands that schema to readRecord, so there is no second
 * by-name reader to keep in step with it.
 */
import type { JsonObject } from '../helpers/json';
import { MediaModel } from './media_model';
import {
  defineRecord,
  integer,
  JsonRecord,
  nested,
  readRecord,
  text,
  type RecordSchema,
} from './record_schema';

/** A category of services, chosen in the provider application. */
export class ServiceCategoryModel extends JsonRecord {
  id?: number;
  name?: string;
  slug?: string;
  description?: string;
  icon?: string;
  picture?: MediaModel;

  static readonly schema: RecordSchema<ServiceCategoryModel> = defineRecord(
    'service_category',
    () => new ServiceCategoryModel(),
    [
      ['id', 'id', integer],
      ['name', 'name', text],
      ['slug', 'slug', text],
      ['description', 'description', text],
      ['icon', 'icon', text],
      ['picture', 'picture', nested(() => MediaModel)],
    ],
  );

  static readonly fromJson = (json: JsonObject): ServiceCategoryModel =>
    readRecord(ServiceCategoryModel.schema, json);
}
