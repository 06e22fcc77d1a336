/*
 * Turns the JSON of an e-mail address into an `EmailModel`, either by direct property reads in
 * `fastRead` or through the field table in `schema`. `fromJson` gives both to `readFast`, so they
 * have to describe the same keys with the same conversions.
 */
import type { JsonObject } from '../helpers/json';
import { toInt, toText, toBool, DECODED_READER, type JsonReader } from '../helpers/json_read';
import {
  boolean,
  defineRecord,
  integer,
  text,
  JsonRecord,
  type RecordSchema,
  readFast,
  built,
} from './record_schema';

/** One e-mail address of a user. */
export class EmailModel extends JsonRecord {
  id?: number;
  email?: string;
  userId?: number;
  isPrimary?: boolean;
  isVerified?: boolean;
  isActive?: boolean;

  static readonly schema: RecordSchema<EmailModel> = defineRecord('email', () => new EmailModel(), [
    ['id', 'id', integer],
    ['email', 'email', text],
    ['user_id', 'userId', integer],
    ['is_primary', 'isPrimary', boolean],
    ['is_verified', 'isVerified', boolean],
    ['is_active', 'isActive', boolean],
  ]);

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject, reader: JsonReader): EmailModel => {
    // The literal takes its prototype from the `__proto__` entry, which makes `instanceof
    // EmailModel` true without a constructor call. The three flags use `toBool` because the table
    // declares them `boolean`; another converter here could make the two routes disagree.
    return built<EmailModel>({
      __proto__: EmailModel.prototype,
      id: toInt(json.id, reader),
      email: toText(json.email, reader),
      userId: toInt(json.user_id, reader),
      isPrimary: toBool(json.is_primary, reader),
      isVerified: toBool(json.is_verified, reader),
      isActive: toBool(json.is_active, reader),
    });
  };

  static readonly fromJson = (json: JsonObject): EmailModel =>
    readFast(EmailModel.schema, EmailModel.fastRead, json, DECODED_READER);
}
