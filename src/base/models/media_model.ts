import type { JsonObject } from '../helpers/json';
import { toInt, toText } from '../helpers/json_read';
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

  /** The fields read by name (see readFast in record_schema). */
  static readonly fastRead = (json: JsonObject): MediaModel => {
    const record = Object.create(MediaModel.prototype) as MediaModel;
    record.id = toInt(json.id);
    record.clientName = toText(json.client_name);
    record.baseName = toText(json.base_name);
    record.size = toInt(json.size);
    record.relativePath = toText(json.relative_path);
    record.ext = toText(json.ext);
    record.width = toInt(json.width);
    record.height = toInt(json.height);
    record.description = toText(json.description);
    record.url = toText(json.url);
    record.thumbnails = listFast(MediaThumbnailModel.fastRead, json.thumbnails);
    return record;
  };

  static readonly fromJson = (json: JsonObject): MediaModel =>
    readFast(MediaModel.schema, MediaModel.fastRead, json);
}
