import type { JsonObject } from '../helpers/json';
import { toInt, toText } from '../helpers/json_read';
import {
  defineRecord,
  idNameSlugFields,
  JsonRecord,
  type RecordSchema,
  readFast,
  built,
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
    return built<UserTypeModel>({
      __proto__: UserTypeModel.prototype,
      id: toInt(json.id),
      name: toText(json.name),
      slug: toText(json.slug),
    });
  };

  static readonly fromJson = (json: JsonObject): UserTypeModel =>
    readFast(UserTypeModel.schema, UserTypeModel.fastRead, json);
}
