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
    return built<MediaModel>({
      __proto__: MediaModel.prototype,
      id: toInt(json.id),
      clientName: toText(json.client_name),
      baseName: toText(json.base_name),
      size: toInt(json.size),
      relativePath: toText(json.relative_path),
      ext: toText(json.ext),
      width: toInt(json.width),
      height: toInt(json.height),
      description: toText(json.description),
      url: toText(json.url),
      thumbnails: listFast(MediaThumbnailModel.fastRead, json.thumbnails),
    });
  };

  static readonly fromJson = (json: JsonObject): MediaModel =>
    readFast(MediaModel.schema, MediaModel.fastRead, json);
}
