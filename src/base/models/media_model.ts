import type { JsonObject } from '../helpers/json';
import { MediaThumbnailModel } from './media_thumbnail_model';
import {
  defineRecord,
  integer,
  listOf,
  readRecord,
  text,
  JsonRecord,
  type RecordSchema,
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

  static readonly fromJson = (json: JsonObject): MediaModel => readRecord(MediaModel.schema, json);
}
