import { ApiResponse } from '../models/api_response';
import { Category } from '../models/category';
import { FormatError, isJsonObject, type JsonMap, parseDecimalInt, readIntStrict, valueAt } from '../utils/json_readers';
import { log } from '../utils/log';
import { ApiService } from './api_service';

/**
 * The id of a category or tag as the server wants it. Entries made offline ("local_…") have none yet, so renaming
 * or deleting them fails here, before anything is sent.
 */
export function requireDecimalId(id: string): number {
  const parsed = parseDecimalInt(id);
  if (parsed === undefined) throw new FormatError(`Invalid radix-10 number: ${id}`);
  return parsed;
}

/** The reply of a create as an object; anything else reads as an empty one. */
export function createdJson(data: unknown): JsonMap {
  return isJsonObject(data) ? data : {};
}

/** A flag result: true whenever the reply carried a "data" key (its value is not read). */
export const dataPresent = (): boolean => true;

function readCategoryList(data: unknown): Category[] {
  if (!isJsonObject(data)) return [];
  const list = [
    Category.all(readIntStrict(valueAt(data, 'allTotal'), 'allTotal') ?? 0),
    Category.defaultCategory(readIntStrict(valueAt(data, 'default'), 'default') ?? 0),
  ];
  const items = valueAt(data, 'tNoteCategorys');
  if (Array.isArray(items)) for (const item of items) list.push(Category.fromJson(item));
  log(`[CategoryService] Processed ${list.length} categories`);
  return list;
}

/** The backend client of the user's note categories. Holds no state; connectivity is the callers' concern. */
export class CategoryService {
  private static _instance: CategoryService | null = null;

  static get instance(): CategoryService {
    CategoryService._instance ??= new CategoryService(ApiService.instance);
    return CategoryService._instance;
  }

  /** Tests only: the next `instance` is made anew. */
  static resetForTests(): void {
    CategoryService._instance = null;
  }

  private constructor(private readonly _api: ApiService) {}

  /** Every category in one page, led by the server's "全部" and "默认" entries. */
  getCategories(): Promise<ApiResponse<Category[]>> {
    return this._api.post('/v1/tNoteCategory/list', { page: 0, size: 9999 }, readCategoryList);
  }

  createCategory(categoryName: string): Promise<ApiResponse<Category>> {
    return this._api.post('/v1/tNoteCategory/create', { categoryName }, (data) => {
      const created = Category.fromJson(createdJson(data));
      return created.name === '' ? new Category(created.id, categoryName, created.number) : created;
    });
  }

  /** Rejects with a `FormatError` for an id that is no decimal integer. */
  async updateCategory(id: string, categoryName: string): Promise<ApiResponse<Category>> {
    const body = { id: requireDecimalId(id), categoryName };
    return this._api.post('/v1/tNoteCategory/update', body, (data) => Category.fromJson(data));
  }

  /** Rejects with a `FormatError` for an id that is no decimal integer. */
  async deleteCategory(id: string): Promise<ApiResponse<boolean>> {
    return this._api.post('/v1/tNoteCategory/delete', { id: requireDecimalId(id) }, dataPresent);
  }
}
