/*
 * Reads the user found inside a work, including the picture and the e-mail records below it. Flat
 * values go through toInt, toText and toBool, and the embedded ones are read by the fastRead of
 * their own class with the same reader, so one reader governs the whole tree. The schema describes
 * the same keys for readFast, which receives both from fromJson. WorkModel does not go through
 * fromJson: it hands fastRead to its own helpers for the provider and the requester.
 */
import type { JsonObject } from '../helpers/json';
import { toInt, toText, toBool, DECODED_READER, type JsonReader } from '../helpers/json_read';
import { EmailModel } from './email_model';
import { MediaModel } from './media_model';
import {
  boolean,
  defineRecord,
  integer,
  listOf,
  nested,
  text,
  JsonRecord,
  type RecordSchema,
  readFast,
  nestedFast,
  listFast,
  built,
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
  /**
   * Comes from picture_id, while picture comes from its own key, so either can be set without the
   * other.
   */
  pictureId?: number;
  userStateId?: number;
  userRoleId?: number;
  isActive?: boolean;
  isEffective?: boolean;
  isPasswordChanged?: boolean;
  picture?: MediaModel;
  /**
   * Entries can be undefined, so code walking the list must check each one before using it.
   */
  emails?: (EmailModel | undefined)[];

  /**
   * The key userStateId is camelCase in the JSON too, unlike user_role_id beside it. fastRead uses
   * the same spelling, and changing it to user_state_id in either place would look up a different
   * key.
   */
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

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject, reader: JsonReader): UserModel => {
    return built<UserModel>({
      __proto__: UserModel.prototype,
      id: toInt(json.id, reader),
      firstName: toText(json.first_name, reader),
      lastName: toText(json.last_name, reader),
      fullName: toText(json.full_name, reader),
      password: toText(json.password, reader),
      birthDate: toText(json.birth_date, reader),
      address: toText(json.address, reader),
      identificationNumber: toText(json.identification_number, reader),
      naturalityId: toInt(json.naturality_id, reader),
      genreId: toInt(json.genre_id, reader),
      academicDegreeId: toInt(json.academic_degree_id, reader),
      pictureId: toInt(json.picture_id, reader),
      userStateId: toInt(json.userStateId, reader),
      userRoleId: toInt(json.user_role_id, reader),
      isActive: toBool(json.is_active, reader),
      isEffective: toBool(json.is_effective, reader),
      isPasswordChanged: toBool(json.is_password_changed, reader),
      picture: nestedFast(MediaModel.fastRead, json.picture, reader),
      emails: listFast(EmailModel.fastRead, json.emails, reader),
    });
  };

  static readonly fromJson = (json: JsonObject): UserModel =>
    readFast(UserModel.schema, UserModel.fastRead, json, DECODED_READER);
}
