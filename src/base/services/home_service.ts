// The home tab's featured images.
import { FeaturedImageModel } from '../models/featured_image_model';
import { readObjectList } from '../helpers/json_read';
import type { HttpService } from './http_service';

export class HomeService {
  constructor(private readonly http: HttpService) {}

  async fetchFeaturedImages(): Promise<FeaturedImageModel[]> {
    // With no second argument the server is asked before the cache; if the request rejects, no
    // model is built from it.
    const response = await this.http.get('/home/featured-images');
    return readObjectList(response.data, 'featured_images', FeaturedImageModel.fromJson);
  }
}
