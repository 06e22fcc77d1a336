import type { JsonObject } from '../helpers/json';
import { EmailModel } from './email_model';
import { MediaModel } from './media_model';
import {
  boolean,
  defineRecord,
  integer,
  listOf,
  nested,
  readRecord,
  text,
  JsonRecord,
  type RecordSchema,
} from './record_schema';

/** A user embedded in a work: its provider or its requester. */
export class UserModel extends JsonRecord {
  id?: number;
  firstName?: string;
  lastName?: string;
  fullName?: string;
  password?: string;
  birthDate?: string;
  address?: string;
  identificationNumber?: string;
  naturalityId?: number;
  genreId?: number;
  academicDegreeId?: number;
  pictureId?: number;
  userStateId?: number;
  userRoleId?: number;
  isActive?: boolean;
  isEffective?: boolean;
  isPasswordChanged?: boolean;
  picture?: MediaModel;
  emails?: (EmailModel | undefined)[];

  static readonly schema: RecordSchema<UserModel> = defineRecord('user', () => new UserModel(), [
    ['id', 'id', integer],
    ['first_name', 'firstName', text],
    ['last_name', 'lastName', text],
    ['full_name', 'fullName', text],
    ['password', 'password', text],
    ['birth_date', 'birthDate', text],
    ['address', 'address', text],
    ['identification_number', 'identificationNumber', text],
    ['naturality_id', 'naturalityId', integer],
    ['genre_id', 'genreId', integer],
    ['academic_degree_id', 'academicDegreeId', integer],
    ['picture_id', 'pictureId', integer],
    ['userStateId', 'userStateId', integer],
    ['user_role_id', 'userRoleId', integer],
    ['is_active', 'isActive', boolean],
    ['is_effective', 'isEffective', boolean],
    ['is_password_changed', 'isPasswordChanged', boolean],
    ['picture', 'picture', nested(() => MediaModel)],
    ['emails', 'emails', listOf(() => EmailModel)],
  ]);

  static readonly fromJson = (json: JsonObject): UserModel => readRecord(UserModel.schema, json);
}
