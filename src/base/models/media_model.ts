/*
 * Reads a media file's JSON, together with its list of thumbnails, into a `MediaModel`. `fromJson`
 * passes the field table and the by-name reader to `readFast`, and the two must yield equal
 * records. The thumbnails follow the same pairing: `listOf` in the table, `listFast` in the direct
 * read.
 */
import type { JsonObject } from '../helpers/json';
import { toInt, toText, DECODED_READER, type JsonReader } from '../helpers/json_read';
import { MediaThumbnailModel } from './media_thumbnail_model';
import {
  defineRecord,
  integer,
  listOf,
  text,
  JsonRecord,
  type RecordSchema,
  readFast,
  listFast,
  built,
} from './record_schema';

/** A stored media file, such as a picture. Its "size" is in bytes (integer). */
export class MediaModel extends JsonRecord {
  id?: number;
  clientName?: string;
  baseName?: string;
  size?: number;
  relativePath?: string;
  ext?: string;
  width?: number;
  height?: number;
  description?: string;
  url?: string;
  /**
   * Entries may be undefined, as when the JSON list holds a null, so check an entry before using
   * it.
   */
  thumbnails?: (MediaThumbnailModel | undefined)[];

  static readonly schema: RecordSchema<MediaModel> = defineRecord('media', () => new MediaModel(), [
    ['id', 'id', integer],
    ['client_name', 'clientName', text],
    ['base_name', 'baseName', text],
    ['size', 'size', integer],
    ['relative_path', 'relativePath', text],
    ['ext', 'ext', text],
    ['width', 'width', integer],
    ['height', 'height', integer],
    ['description', 'description', text],
    ['url', 'url', text],
    ['thumbnails', 'thumbnails', listOf(() => MediaThumbnailModel)],
  ]);

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject, reader: JsonReader): MediaModel => {
    // The `__proto__` entry gives the literal the class's prototype. The caller's `reader` is
    // passed on to the thumbnails as well, so the whole tree is converted by one reader;
    // `MediaThumbnailModel.fromJson` would put `DECODED_READER` in its place.
    return built<MediaModel>({
      __proto__: MediaModel.prototype,
      id: toInt(json.id, reader),
      clientName: toText(json.client_name, reader),
      baseName: toText(json.base_name, reader),
      size: toInt(json.size, reader),
      relativePath: toText(json.relative_path, reader),
      ext: toText(json.ext, reader),
      width: toInt(json.width, reader),
      height: toInt(json.height, reader),
      description: toText(json.description, reader),
      url: toText(json.url, reader),
      thumbnails: listFast(MediaThumbnailModel.fastRead, json.thumbnails, reader),
    });
  };

  static readonly fromJson = (json: JsonObject): MediaModel =>
    readFast(MediaModel.schema, MediaModel.fastRead, json, DECODED_READER);
}
