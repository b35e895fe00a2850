import { Category } from '../models/category';
import { CategoryService } from '../services/category_service';
import { moveDraftsToCategory } from '../services/local_sync_helper';
import { LocalTaxonomyCache } from '../services/local_taxonomy_cache';
import { OfflineTaxonomyProvider } from './offline_taxonomy_provider';

/** "全部" with the sum of the other counts and "默认" with 0, then the other entries in their order. */
function buildWithSpecial(list: readonly Category[]): Category[] {
  const rest = list.filter((c) => !c.isVirtual);
  const total = rest.reduce((sum, c) => sum + c.number, 0);
  return [Category.all(total), Category.defaultCategory(0), ...rest];
}

/**
 * The user's note categories for every screen, offline too (see `OfflineTaxonomyProvider`). A list from the server
 * carries its own "全部" and "默认"; a list from the device copy gets them built here.
 */
export class CategoryProvider extends OfflineTaxonomyProvider<Category> {
  constructor() {
    const service = CategoryService.instance;
    const cache = LocalTaxonomyCache.instance;
    super(
      {
        list: () => service.getCategories(),
        create: (name) => service.createCategory(name),
        update: (id, name) => service.updateCategory(id, name),
        remove: (id) => service.deleteCategory(id),
        readCache: (userId) => cache.loadCategories(userId),
        saveCache: (list, userId) => cache.saveCategories(list, userId),
      },
      { label: 'CategoryProvider', one: 'category', many: 'categories', shown: '分类' },
    );
  }

  get categories(): readonly Category[] {
    return this._items;
  }

  loadCategories(): Promise<void> {
    return this._load();
  }

  /** `notifyLoading` false keeps listeners from hearing that the create began (they hear that it ended). */
  createCategory(name: string, notifyLoading = true): Promise<Category | null> {
    return this._create(name, notifyLoading);
  }

  updateCategory(id: string, name: string): Promise<Category | null> {
    return this._update(id, name);
  }

  deleteCategory(id: string): Promise<boolean> {
    return this._delete(id);
  }

  // A create, rename or delete is waiting for the server: a load must not overwrite its result.
  protected override _mayLoad(): boolean {
    return !this.isLoading;
  }

  protected _newEntry(id: string, name: string): Category {
    return new Category(id, name, 0);
  }

  protected _renamed(entry: Category, name: string): Category {
    return new Category(entry.id, name, entry.number);
  }

  protected _fromCache(cached: Category[]): Category[] {
    return buildWithSpecial(cached);
  }

  protected _moveDrafts(replaced: Category, created: Category, userId: string | null): Promise<void> {
    return moveDraftsToCategory(replaced.id, created.id, userId);
  }
}
