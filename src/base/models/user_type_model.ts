import type { JsonObject } from '../helpers/json';
import { toInt, toText, DECODED_READER, type JsonReader } from '../helpers/json_read';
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
  static readonly fastRead = (json: JsonObject, reader: JsonReader): UserTypeModel => {
    return built<UserTypeModel>({
      __proto__: UserTypeModel.prototype,
      id: toInt(json.id, reader),
      name: toText(json.name, reader),
      slug: toText(json.slug, reader),
    });
  };

  static readonly fromJson = (json: JsonObject): UserTypeModel =>
    readFast(UserTypeModel.schema, UserTypeModel.fastRead, json, DECODED_READER);
}
