/*
 * Reads one thumbnail from JSON, by name through `fastRead` or by table through `schema`.
 * `fromJson` serves a thumbnail read by itself, while `MediaModel.fastRead` passes this class's
 * `fastRead` to `listFast` for its list entries. Keys and conversions must stay the same in both
 * routes.
 */
import type { JsonObject } from '../helpers/json';
import { toInt, toText, DECODED_READER, type JsonReader } from '../helpers/json_read';
import {
  defineRecord,
  integer,
  text,
  JsonRecord,
  type RecordSchema,
  readFast,
  built,
} from './record_schema';

/** A reduced version of a media file. Its "size" is a label (text), unlike the media's. */
export class MediaThumbnailModel extends JsonRecord {
  id?: number;
  size?: string;
  relativePath?: string;
  width?: number;
  height?: number;
  mediaId?: number;
  url?: string;

  static readonly schema: RecordSchema<MediaThumbnailModel> = defineRecord(
    'media_thumbnail',
    () => new MediaThumbnailModel(),
    [
      ['id', 'id', integer],
      ['size', 'size', text],
      ['relative_path', 'relativePath', text],
      ['width', 'width', integer],
      ['height', 'height', integer],
      ['media_id', 'mediaId', integer],
      ['url', 'url', text],
    ],
  );

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject, reader: JsonReader): MediaThumbnailModel => {
    // `size` goes through `toText`, where the media's own reader uses `toInt` for the key of the
    // same name; copying a line between the two classes would break the match with the table. The
    // `__proto__` entry sets the prototype without running the constructor.
    return built<MediaThumbnailModel>({
      __proto__: MediaThumbnailModel.prototype,
      id: toInt(json.id, reader),
      size: toText(json.size, reader),
      relativePath: toText(json.relative_path, reader),
      width: toInt(json.width, reader),
      height: toInt(json.height, reader),
      mediaId: toInt(json.media_id, reader),
      url: toText(json.url, reader),
    });
  };

  static readonly fromJson = (json: JsonObject): MediaThumbnailModel =>
    readFast(MediaThumbnailModel.schema, MediaThumbnailModel.fastRead, json, DECODED_READER);
}
