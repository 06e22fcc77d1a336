import { DECODED_READER, JsonKindError, toBool, type JsonValue } from './json';

/** Reading rules shared by the record readers. */
export const JsonAnnotationHelper = {
  /**
   * The boolean reading rule: null or absent gives false; an integer gives true only for 1; a
   * string gives true only for exactly "true"; a JSON boolean keeps its value. Anything else (a
   * real such as 1.0, an object, an array) is a TypeError naming `path`.
   */
  toBoolean(value: JsonValue | undefined, path?: string): boolean {
    try {
      return toBool(value, DECODED_READER);
    } catch (error) {
      if (path !== undefined && error instanceof JsonKindError) throw error.under(path);
      throw error;
    }
  },
};
