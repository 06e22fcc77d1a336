/*
 * Reads a provider's application from JSON through its field table, which decides what is kept: a
 * key without a row has no property to go to.
 */
import type { JsonObject } from '../helpers/json';
import {
  boolean,
  defineRecord,
  integer,
  JsonRecord,
  readRecord,
  type RecordSchema,
} from './record_schema';

/** The provider's application to become effective. An answer's "city_id" is not kept. */
export class ProviderApplicationModel extends JsonRecord {
  id?: number;
  serviceCategoryId?: number;
  municipalityId?: number;
  isApplied?: boolean;

  /**
   * Each row pairs the server's snake_case key with the property that receives it, and the kind
   * sets the conversion.
   */
  static readonly schema: RecordSchema<ProviderApplicationModel> = defineRecord(
    'provider_application',
    () => new ProviderApplicationModel(),
    [
      ['id', 'id', integer],
      ['service_category_id', 'serviceCategoryId', integer],
      ['municipality_id', 'municipalityId', integer],
      ['is_applied', 'isApplied', boolean],
    ],
  );

  static readonly fromJson = (json: JsonObject): ProviderApplicationModel =>
    readRecord(ProviderApplicationModel.schema, json);
}
