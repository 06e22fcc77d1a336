import type { JsonObject } from '../helpers/json';
import {
  defineRecord,
  integer,
  readRecord,
  text,
  JsonRecord,
  type RecordSchema,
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

  static readonly fromJson = (json: JsonObject): MediaThumbnailModel =>
    readRecord(MediaThumbnailModel.schema, json);
}
