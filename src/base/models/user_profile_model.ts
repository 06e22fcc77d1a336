/*
 * Reads the provider's profile from JSON through its schema alone: readRecord gets no by-name
 * reader, so one table row per field is the whole mapping. Several related things arrive twice, as
 * an id and as a text, such as cityId with city or genreId with genre, and neither is derived from
 * the other here. fullName is not read but put together from the two names whenever it is asked
 * for.
 */
import type { JsonObject } from '../helpers/json';
import {
  boolean,
  defineRecord,
  integer,
  listOf,
  readRecord,
  text,
  JsonRecord,
  type RecordSchema,
} from './record_schema';
import { UserTypeModel } from './user_type_model';

/** The logged-in provider, as the profile request returns it. */
export class UserProfileModel extends JsonRecord {
  id?: number;
  firstName?: string;
  lastName?: string;
  birthDate?: string;
  address?: string;
  identificationNumber?: string;
  naturalityId?: number;
  cityId?: number;
  genreId?: number;
  academicDegreeId?: number;
  pictureId?: number;
  thumbnailUrl?: string;
  userStateId?: number;
  userRoleId?: number;
  isActive?: boolean;
  isEffective?: boolean;
  isPasswordChanged?: boolean;
  email?: string;
  phone?: string;
  naturality?: string;
  city?: string;
  genre?: string;
  academicDegree?: string;
  /**
   * Entries may be undefined, so a search by slug has to allow for gaps.
   */
  types?: (UserTypeModel | undefined)[];

  static readonly schema: RecordSchema<UserProfileModel> = defineRecord(
    'user_profile',
    () => new UserProfileModel(),
    [
      ['id', 'id', integer],
      ['first_name', 'firstName', text],
      ['last_name', 'lastName', text],
      ['birth_date', 'birthDate', text],
      ['address', 'address', text],
      ['identification_number', 'identificationNumber', text],
      ['naturality_id', 'naturalityId', integer],
      ['city_id', 'cityId', integer],
      ['genre_id', 'genreId', integer],
      ['academic_degree_id', 'academicDegreeId', integer],
      ['picture_id', 'pictureId', integer],
      ['thumbnail_url', 'thumbnailUrl', text],
      ['userStateId', 'userStateId', integer],
      ['user_role_id', 'userRoleId', integer],
      ['is_active', 'isActive', boolean],
      ['is_effective', 'isEffective', boolean],
      ['is_password_changed', 'isPasswordChanged', boolean],
      ['email', 'email', text],
      ['phone', 'phone', text],
      ['naturality', 'naturality', text],
      ['city', 'city', text],
      ['genre', 'genre', text],
      ['academic_degree', 'academicDegree', text],
      ['types', 'types', listOf(() => UserTypeModel)],
    ],
  );

  static readonly fromJson = (json: JsonObject): UserProfileModel =>
    readRecord(UserProfileModel.schema, json);

  /** First name, one space, last name, untrimmed; only the one present when the other is empty. */
  get fullName(): string {
    // Only undefined counts as missing. With no first name and the last name "Silva" the result is
    // "Silva"; with neither it is empty text. An empty string counts as present, so "" and "Silva"
    // reach the template and give " Silva".
    if (this.firstName === undefined) return this.lastName ?? '';
    if (this.lastName === undefined) return this.firstName;
    return `${this.firstName} ${this.lastName}`;
  }
}
