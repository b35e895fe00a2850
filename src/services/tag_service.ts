import type { ApiResponse } from '../models/api_response';
import { Tag } from '../models/tag';
import { isJsonObject, valueAt } from '../utils/json_readers';
import { log } from '../utils/log';
import { ApiService } from './api_service';
import { createdJson, dataPresent, requireDecimalId } from './category_service';

function readTagList(data: unknown): Tag[] {
  const items = isJsonObject(data) ? valueAt(data, 'tBrands') : data;
  const tags = Array.isArray(items) ? items.map((item) => Tag.fromJson(item)) : [];
  log(`[TagService] Processed ${tags.length} tags from API`);
  return tags;
}

/** The backend client of the user's note tags (the server calls them brands). Holds no state. */
export class TagService {
  private static _instance: TagService | null = null;

  static get instance(): TagService {
    TagService._instance ??= new TagService(ApiService.instance);
    return TagService._instance;
  }

  /** Tests only: the next `instance` is made anew. */
  static resetForTests(): void {
    TagService._instance = null;
  }

  private constructor(private readonly _api: ApiService) {}

  getTags(): Promise<ApiResponse<Tag[]>> {
    return this._api.post('/v1/tBrand/list', { page: 0, size: 9999 }, readTagList);
  }

  createTag(name: string): Promise<ApiResponse<Tag>> {
    return this._api.post('/v1/tBrand/create', { name }, (data) => {
      const created = Tag.fromJson(createdJson(data));
      return created.name === '' ? new Tag(created.id, name, created.number, created.logo, created.disabled) : created;
    });
  }

  /** Rejects with a `FormatError` for an id that is no decimal integer. */
  async updateTag(id: string, name: string): Promise<ApiResponse<Tag>> {
    return this._api.post('/v1/tBrand/update', { id: requireDecimalId(id), name }, (data) => Tag.fromJson(data));
  }

  /** Rejects with a `FormatError` for an id that is no decimal integer. */
  async deleteTag(id: string): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/tBrand/delete', { id: requireDecimalId(id) }, dataPresent);
  }
}
