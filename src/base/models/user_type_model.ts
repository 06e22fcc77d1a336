import type { JsonObject } from '../helpers/json';
import {
  defineRecord,
  idNameSlugFields,
  JsonRecord,
  readRecord,
  type RecordSchema,
} from './record_schema';

/** A user type, such as the provider or the requester ("provider" is the app's own type). */
export class UserTypeModel extends JsonRecord {
  id?: number;
  name?: string;
  slug?: string;

  static readonly schema: RecordSchema<UserTypeModel> = defineRecord<UserTypeModel>(
    'user_type',
    () => new UserTypeModel(),
    idNameSlugFields,
  );

  static readonly fromJson = (json: JsonObject): UserTypeModel =>
    readRecord(UserTypeModel.schema, json);
}
