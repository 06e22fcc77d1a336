/*
 * Builds a carousel slide from JSON entirely through its field table, with no by-name reader to
 * keep in step. The picture is read as a nested `MediaModel`.
 */
import type { JsonObject } from '../helpers/json';
import { MediaModel } from './media_model';
import {
  defineRecord,
  integer,
  nested,
  readRecord,
  text,
  type RecordSchema,
} from './record_schema';

/** One slide of the home tab's featured carousel. Read only: it has no writer. */
export class FeaturedImageModel {
  id?: number;
  title?: string;
  subtitle?: string;
  description?: string;
  picture?: MediaModel;

  /**
   * `MediaModel` is given inside a function, so the class is looked up when that function is
   * called and not while this table is being written out.
   */
  static readonly schema: RecordSchema<FeaturedImageModel> = defineRecord(
    'featured_image',
    () => new FeaturedImageModel(),
    [
      ['id', 'id', integer],
      ['title', 'title', text],
      ['subtitle', 'subtitle', text],
      ['description', 'description', text],
      ['picture', 'picture', nested(() => MediaModel)],
    ],
  );

  static fromJson(json: JsonObject): FeaturedImageModel {
    return readRecord(FeaturedImageModel.schema, json);
  }
}
