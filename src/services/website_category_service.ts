/*
 * Turns the four category operations into posts to the backend and its replies into
 * WebsiteCategory objects. Each method passes a reader along with its request, and the API
 * client's response carries what that reader makes of the data. Listing tolerates a missing or odd
 * outer shape and then still yields the "全部" entry; ids are text on this side and are converted
 * just before sending.
 */
import type { ApiResponse } from '../models/api_response';
import { WebsiteCategory } from '../models/website_category';
import {
  isJsonObject,
  parseDecimalInt,
  readIntStrict,
  readString,
  readStringStrict,
  requireObject,
  valueAt,
} from '../utils/json_readers';
import { log } from '../utils/log';
import { ApiService } from './api_service';
import { createdJson, dataPresent } from './category_service';

/** Website-category ids go as integers when they are numbers, else as the text itself. */
function wireId(id: string): number | string {
  return parseDecimalInt(id) ?? id;
}

/**
 * Data that is null or a bare array has neither key, so the result is just the leading entry with
 * a total of 0.
 */
function readWebsiteCategoryList(data: unknown): WebsiteCategory[] {
  const total = isJsonObject(data) ? valueAt(data, 'allTotal') : undefined;
  // The total must be an integer number: 6 is kept, while "4" or 2.5 becomes 0.
  const list = [WebsiteCategory.all(typeof total === 'number' && Number.isInteger(total) ? total : 0)];
  // The key is spelled as the backend sends it; changing it would leave the list with its first
  // entry only.
  const items = isJsonObject(data) ? valueAt(data, 'tWebsiteCategorys') : undefined;
  if (Array.isArray(items)) {
    for (const item of items) {
      // Read field by field: the list names an entry only by "categoryName".
      const json = requireObject(item, 'A website category');
      // Missing fields become empty text or 0 instead of dropping the entry. The last argument is
      // fixed, so an isDefault sent by the server has no effect here.
      list.push(
        new WebsiteCategory(
          readString(valueAt(json, 'id')),
          readStringStrict(valueAt(json, 'categoryName'), 'categoryName') ?? '',
          readIntStrict(valueAt(json, 'number'), 'number') ?? 0,
          false,
        ),
      );
    }
  }
  // The count includes the leading entry, so three items are logged as 4.
  log(`[WebsiteCategoryService] Processed ${list.length} website categories from API`);
  return list;
}

/** The backend client of the categories of the server's website bookmarks. Holds no state. */
export class WebsiteCategoryService {
  private static _instance: WebsiteCategoryService | null = null;

  static get instance(): WebsiteCategoryService {
    // The API client is bound when the instance is made; a later replacement is picked up only
    // after a reset.
    WebsiteCategoryService._instance ??= new WebsiteCategoryService(ApiService.instance);
    return WebsiteCategoryService._instance;
  }

  /** Tests only: the next `instance` is made anew. */
  static resetForTests(): void {
    WebsiteCategoryService._instance = null;
  }

  private constructor(private readonly _api: ApiService) {}

  /** Every category in one page, led by "全部". */
  getWebsiteCategories(): Promise<ApiResponse<WebsiteCategory[]>> {
    return this._api.post('/v1/tWebsiteCategory/list', { page: 0, size: 9999 }, readWebsiteCategoryList);
  }

  createWebsiteCategory(categoryName: string): Promise<ApiResponse<WebsiteCategory>> {
    return this._api.post('/v1/tWebsiteCategory/create', { id: null, categoryName }, (data) => {
      const c = WebsiteCategory.fromJson(createdJson(data));
      // A reply such as {id: 4} reads as an empty name, so the typed name is put in and the other
      // fields are kept.
      return c.name === '' ? new WebsiteCategory(c.id, categoryName, c.number, c.isDefault, c.isAll) : c;
    });
  }

  updateWebsiteCategory(id: string, categoryName: string): Promise<ApiResponse<WebsiteCategory>> {
    // Unlike creation, the result takes its name from the reply alone, with no fallback to the
    // argument.
    return this._api.post('/v1/tWebsiteCategory/update', { id: wireId(id), categoryName }, (data) =>
      WebsiteCategory.fromJson(data),
    );
  }

  deleteWebsiteCategory(id: string): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/tWebsiteCategory/delete', { id: wireId(id) }, dataPresent);
  }
}
