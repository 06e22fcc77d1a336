// Small pieces the repositories share: identifiers in paths and reading lists of records.
import { expectArray, expectObject, type JsonObject, type JsonValue } from '../helpers/json';
import type { AppRepository } from './app_repository';
import type { UserRepository } from './user_repository';

/** An identifier as it goes into a path: its decimal digits, "null" when absent. */
export function idText(id: number | null | undefined): string {
  if (id === null || id === undefined) return 'null';
  if (!Number.isSafeInteger(id)) throw new TypeError(`identifier ${id}: expected an integer`);
  return String(id);
}

/** A JSON array whose every element is an object, each read by `read`. */
export function readObjectList<T>(
  value: JsonValue,
  path: string,
  read: (json: JsonObject) => T,
): T[] {
  return expectArray(value, path).map((element, i) => read(expectObject(element, `${path}[${i}]`)));
}

/** The provider's own resource: "/" + user type + "s/" + profile id + `suffix`. */
export function ownPath(
  appRepository: AppRepository,
  userRepository: UserRepository,
  suffix: string,
): string {
  return `/${appRepository.appType}s/${userRepository.profileId()}${suffix}`;
}
