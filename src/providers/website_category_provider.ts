/*
 * Keeps the list of website categories in memory and sends each change to the server before
 * applying it to that list. Every operation starts through the base class, awaits the service, and
 * ends in the base class's success or failure helper, which also supplies the return value. A
 * failed call leaves the list as it was and the reason in `error`. Creating, renaming and deleting
 * patch the list in place of a reload, so a full load is needed only to pick up the server's own
 * view.
 */
import { WebsiteCategory } from '../models/website_category';
import { errorText } from '../services/api_service';
import { WebsiteCategoryService } from '../services/website_category_service';
import { log } from '../utils/log';
import { LoadableProvider } from './loadable_provider';

/** The categories of the server's website bookmarks. Server only: no device copy, nothing offline. */
export class WebsiteCategoryProvider extends LoadableProvider {
  private readonly _service = WebsiteCategoryService.instance;
  private _websiteCategories: WebsiteCategory[] = [];

  /**
   * Each change assigns a new array instead of altering the old one, so an array handed out
   * earlier keeps its contents and a changed list is a different reference.
   */
  get websiteCategories(): readonly WebsiteCategory[] {
    return this._websiteCategories;
  }

  /** One load at a time: a call while one runs gets that one. */
  loadWebsiteCategories(): Promise<void> {
    return this._singleFlight(() => this._loadWebsiteCategoriesInternal());
  }

  async createWebsiteCategory(name: string): Promise<WebsiteCategory | null> {
    this._start();
    try {
      const response = await this._service.createWebsiteCategory(name);
      this.isLoading = false;
      const c = response.data;
      // A success without a record counts as a failure too, since there is nothing to put in the
      // list.
      if (!response.isSuccess || !c) return this._fail(response.message, null);
      // A reply with an empty or blank name gets the typed one: name "  " for id 9 is listed as id
      // 9 under the name the user entered, with its other fields kept.
      const created = c.name.trim() === '' ? new WebsiteCategory(c.id, name, c.number, c.isDefault, c.isAll) : c;
      this._websiteCategories = [...this._websiteCategories, created];
      return this._done(created);
    } catch (error) {
      return this._fail(`Failed to create website category: ${errorText(error)}`, null);
    }
  }

  async updateWebsiteCategory(id: string, name: string): Promise<WebsiteCategory | null> {
    this._start();
    try {
      const response = await this._service.updateWebsiteCategory(id, name);
      this.isLoading = false;
      const record = response.data;
      if (!response.isSuccess || !record) return this._fail(response.message, null);
      const index = this._websiteCategories.findIndex((c) => c.id === id);
      // The record takes the old one's place, so the order stays. An id that is not in the list
      // changes nothing here, yet the caller still gets the renamed record.
      if (index >= 0) this._websiteCategories = this._websiteCategories.map((c, i) => (i === index ? record : c));
      return this._done(record);
    } catch (error) {
      return this._fail(`Failed to update website category: ${errorText(error)}`, null);
    }
  }

  async deleteWebsiteCategory(id: string): Promise<boolean> {
    this._start();
    try {
      const response = await this._service.deleteWebsiteCategory(id);
      this.isLoading = false;
      if (!response.isSuccess) return this._fail(response.message, false);
      // Runs only after the server agreed, so a refused delete keeps its row.
      this._websiteCategories = this._websiteCategories.filter((c) => c.id !== id);
      return this._done(true);
    } catch (error) {
      return this._fail(`Failed to delete website category: ${errorText(error)}`, false);
    }
  }

  private async _loadWebsiteCategoriesInternal(): Promise<void> {
    this._start();
    try {
      const response = await this._service.getWebsiteCategories();
      if (response.isSuccess) {
        // Replaces the whole list; a success without data empties it.
        this._websiteCategories = response.data ?? [];
        log(`[WebsiteCategoryProvider] Successfully loaded ${this._websiteCategories.length} website categories`);
      } else {
        this.error = response.message;
        log(`[WebsiteCategoryProvider] Error loading website categories: ${response.message}`);
      }
    } catch (error) {
      this.error = `Failed to load website categories: ${errorText(error)}`;
      log(`[WebsiteCategoryProvider] Exception loading website categories: ${errorText(error)}`);
    }
    // Reached after success, refusal and exception alike, so each load ends here; an `error` set
    // above is still there afterwards.
    this._done(undefined);
  }
}
