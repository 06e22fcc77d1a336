import type { JsonObject } from '../helpers/json';
import {
  boolean,
  defineRecord,
  integer,
  readRecord,
  text,
  JsonRecord,
  type RecordSchema,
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

  static readonly fromJson = (json: JsonObject): EmailModel => readRecord(EmailModel.schema, json);
}
