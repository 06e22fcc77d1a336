import type { JsonObject } from '../helpers/json';
import { toInt, toText } from '../helpers/json_read';
import {
  defineRecord,
  integer,
  text,
  JsonRecord,
  type RecordSchema,
  readFast,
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
  static readonly fastRead = (json: JsonObject): MediaThumbnailModel => {
    const record = Object.create(MediaThumbnailModel.prototype) as MediaThumbnailModel;
    record.id = toInt(json.id);
    record.size = toText(json.size);
    record.relativePath = toText(json.relative_path);
    record.width = toInt(json.width);
    record.height = toInt(json.height);
    record.mediaId = toInt(json.media_id);
    record.url = toText(json.url);
    return record;
  };

  static readonly fromJson = (json: JsonObject): MediaThumbnailModel =>
    readFast(MediaThumbnailModel.schema, MediaThumbnailModel.fastRead, json);
}
