import { Category } from '../models/category';
import { Tag } from '../models/tag';
import { platform } from '../platform/platform';
import { log } from '../utils/log';
import { errorText } from './api_service';

const CATEGORIES_KEY = 'local_categories_cache';
const TAGS_KEY = 'local_tags_cache';
/**
 * The account each list was saved for. One device may serve several accounts in turn; a list (and the offline-made
 * entries in it) is handed only to the account it belongs to, never replayed into another one.
 */
const CATEGORIES_OWNER_KEY = 'local_categories_cache_user';
const TAGS_OWNER_KEY = 'local_tags_cache_user';

/**
 * The device copy of the category and tag lists in the preference store, so that both work offline. Each save
 * replaces the whole list; an unreadable value reads as empty and is overwritten by the next save.
 *
 * The optional `userId` of each call ties the copy to an account: a load for another account than the one of the
 * last save reads as empty (a signed-out caller, null, is another account), and a save records its account.
 */
export class LocalTaxonomyCache {
  private static _instance: LocalTaxonomyCache | null = null;

  static get instance(): LocalTaxonomyCache {
    LocalTaxonomyCache._instance ??= new LocalTaxonomyCache();
    return LocalTaxonomyCache._instance;
  }

  private constructor() {}

  loadCategories(userId?: string | null): Promise<Category[]> {
    return this._load('loadCategories', CATEGORIES_KEY, CATEGORIES_OWNER_KEY, userId, (item) => Category.fromJson(item));
  }

  loadTags(userId?: string | null): Promise<Tag[]> {
    return this._load('loadTags', TAGS_KEY, TAGS_OWNER_KEY, userId, (item) => Tag.fromJson(item));
  }

  /** The synthetic entries ("全部", "默认") are not kept: they are rebuilt from the others. */
  saveCategories(list: readonly Category[], userId?: string | null): Promise<void> {
    const kept = list.filter((c) => !c.isVirtual).map((c) => c.toJson());
    return this._save('saveCategories', CATEGORIES_KEY, CATEGORIES_OWNER_KEY, userId, kept);
  }

  saveTags(list: readonly Tag[], userId?: string | null): Promise<void> {
    return this._save('saveTags', TAGS_KEY, TAGS_OWNER_KEY, userId, list.map((t) => t.toJson()));
  }

  private async _load<T>(
    name: string,
    key: string,
    ownerKey: string,
    userId: string | null | undefined,
    read: (item: unknown) => T,
  ): Promise<T[]> {
    try {
      const prefs = platform().preferences;
      if (userId !== undefined) {
        const owner = await prefs.getString(ownerKey);
        if (owner !== null && owner !== userId) return [];
      }
      const text = await prefs.getString(key);
      if (text === null || text === '') return [];
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) throw new TypeError('the cached value is no list');
      return value.map(read);
    } catch (error) {
      log(`[LocalTaxonomyCache] ${name} error: ${errorText(error)}`);
      return [];
    }
  }

  private async _save(
    name: string,
    key: string,
    ownerKey: string,
    userId: string | null | undefined,
    items: unknown[],
  ): Promise<void> {
    try {
      const prefs = platform().preferences;
      await prefs.setString(key, JSON.stringify(items));
      if (userId !== undefined) {
        if (userId === null) await prefs.remove(ownerKey);
        else await prefs.setString(ownerKey, userId);
      }
    } catch (error) {
      log(`[LocalTaxonomyCache] ${name} error: ${errorText(error)}`);
    }
  }
}
