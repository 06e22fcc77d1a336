import type { JsonObject } from '../helpers/json';
import { toInt, toText } from '../helpers/json_read';
import {
  defineRecord,
  idNameSlugFields,
  JsonRecord,
  type RecordSchema,
  readFast,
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

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject): UserTypeModel => {
    const record = Object.create(UserTypeModel.prototype) as UserTypeModel;
    record.id = toInt(json.id);
    record.name = toText(json.name);
    record.slug = toText(json.slug);
    return record;
  };

  static readonly fromJson = (json: JsonObject): UserTypeModel =>
    readFast(UserTypeModel.schema, UserTypeModel.fastRead, json);
}
