import type { ApiResponse } from '../models/api_response';
import { isLocalId, newLocalTaxonomyId } from '../models/local_id';
import { errorText } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { ConnectivityService } from '../services/connectivity_service';
import { putCreated, syncLocalPendingItems } from '../services/local_sync_helper';
import { EventBus, LogoutEvent, type Unsubscribe } from '../utils/event_bus';
import { log } from '../utils/log';
import { LoadableProvider } from './loadable_provider';

/** How one kind of entry is named in log lines and texts. */
export interface TaxonomyWords {
  /** Log label: "CategoryProvider". */
  label: string;
  /** "category" */
  one: string;
  /** "categories" */
  many: string;
  /** The Chinese word the user reads: "分类". */
  shown: string;
}

/** The backend and device-copy operations of one kind of entry. */
export interface TaxonomyBackend<T> {
  list(): Promise<ApiResponse<T[]>>;
  create(name: string): Promise<ApiResponse<T>>;
  update(id: string, name: string): Promise<ApiResponse<T>>;
  remove(id: string): Promise<ApiResponse<boolean>>;
  readCache(userId: string | null): Promise<T[]>;
  saveCache(list: readonly T[], userId: string | null): Promise<void>;
}

/**
 * The shared behaviour of the category and tag lists, which work offline from a device copy:
 * - entries made offline get a temporary id and are created on the server by the next online load (a reconnect
 *   starts one), each in its place; the drafts that use one follow to the server's id;
 * - an entry whose creation failed stays in the list and the copy until a later load gets it onto the server;
 * - renaming or deleting an entry the server knows is refused while offline (the server would never hear of it);
 *   temporary entries are renamed and deleted on the device;
 * - nothing of one account is shown to, or created for, the next one.
 * No operation throws: failures leave `error`, a null or false result, and a notification.
 */
export abstract class OfflineTaxonomyProvider<T extends { readonly id: string; readonly name: string }> extends LoadableProvider {
  protected _items: T[] = [];
  private readonly _subscriptions: Unsubscribe[];

  protected constructor(
    private readonly _backend: TaxonomyBackend<T>,
    private readonly _words: TaxonomyWords,
  ) {
    super();
    this._subscriptions = [
      ConnectivityService.instance.onOnlineChanged.listen((online) => {
        if (online) void this._syncLocalPendingThenRefresh();
      }),
      EventBus.instance.on(LogoutEvent, () => {
        this._items = [];
        this.error = null;
        this._forgetUser();
        this.notifyListeners();
      }),
    ];
  }

  /** An entry made offline: temporary id, the typed name, no notes. */
  protected abstract _newEntry(id: string, name: string): T;
  /** The entry under a new name, everything else kept. */
  protected abstract _renamed(entry: T, name: string): T;
  /** The list shown for entries read from the device copy. */
  protected abstract _fromCache(cached: T[]): T[];
  /** Moves the drafts that use `replaced` to `created`, the server's record of it. */
  protected abstract _moveDrafts(replaced: T, created: T, userId: string | null): Promise<void>;
  /** Whether a load may start now (categories do not load while an edit waits for the server). */
  protected _mayLoad(): boolean {
    return true;
  }
  /** Drops what else belongs to the signed-out account. */
  protected _forgetUser(): void {}

  /** One load at a time: a call while one runs gets that one. */
  protected _load(): Promise<void> {
    return this._singleFlight(() => this._loadInternal());
  }

  protected async _create(name: string, notifyAtStart: boolean): Promise<T | null> {
    this.isLoading = true;
    this.error = null;
    if (notifyAtStart) this.notifyListeners();
    if (!ConnectivityService.instance.isOnline) {
      const entry = this._newEntry(newLocalTaxonomyId(this._items.map((e) => e.id)), name);
      this._items = [...this._items, entry];
      await this._saveCache();
      log(`[${this._words.label}] Offline: queued create ${this._words.one} "${name}" with tempId=${entry.id}`);
      return this._done(entry);
    }
    try {
      const response = await this._backend.create(name);
      this.isLoading = false;
      if (!response.isSuccess || !response.data) return this._fail(response.message, null);
      this._items = [...this._items, response.data];
      await this._saveCache();
      return this._done(response.data);
    } catch (error) {
      return this._fail(`Failed to create ${this._words.one}: ${errorText(error)}`, null);
    }
  }

  protected async _update(id: string, name: string): Promise<T | null> {
    this._start();
    if (!ConnectivityService.instance.isOnline) {
      const index = this._items.findIndex((e) => e.id === id);
      if (index < 0) return this._fail(null, null);
      if (!isLocalId(id)) return this._fail(`当前处于离线状态，无法重命名${this._words.shown}，请联网后重试`, null);
      const entry = this._renamed(this._items[index], name);
      this._items = this._items.map((e, i) => (i === index ? entry : e));
      await this._saveCache();
      return this._done(entry);
    }
    try {
      const response = await this._backend.update(id, name);
      this.isLoading = false;
      const record = response.data;
      if (!response.isSuccess || !record) return this._fail(response.message, null);
      const index = this._items.findIndex((e) => e.id === id);
      if (index >= 0) this._items = this._items.map((e, i) => (i === index ? record : e));
      await this._saveCache();
      return this._done(record);
    } catch (error) {
      return this._fail(`Failed to update ${this._words.one}: ${errorText(error)}`, null);
    }
  }

  protected async _delete(id: string): Promise<boolean> {
    this._start();
    if (!ConnectivityService.instance.isOnline) {
      if (!isLocalId(id) && this._items.some((e) => e.id === id)) {
        return this._fail(`当前处于离线状态，无法删除${this._words.shown}，请联网后重试`, false);
      }
      this._items = this._items.filter((e) => e.id !== id);
      await this._saveCache();
      log(`[${this._words.label}] Offline: locally removed ${this._words.one} id=${id}`);
      return this._done(true);
    }
    try {
      const response = await this._backend.remove(id);
      this.isLoading = false;
      if (!response.isSuccess) return this._fail(response.message, false);
      this._items = this._items.filter((e) => e.id !== id);
      await this._saveCache();
      return this._done(true);
    } catch (error) {
      return this._fail(`Failed to delete ${this._words.one}: ${errorText(error)}`, false);
    }
  }

  override dispose(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    super.dispose();
  }

  // ---- loading ----

  private async _loadInternal(): Promise<void> {
    if (!this._mayLoad()) return;
    const { label, many } = this._words;
    if (!ConnectivityService.instance.isOnline) {
      const cached = await this._readCache();
      if (cached.length > 0 || this._items.length === 0) {
        this._items = this._fromCache(cached);
        this.notifyListeners();
      }
      return;
    }
    this._start();
    try {
      await this._replayPending();
      const response = await this._backend.list();
      if (response.isSuccess) {
        const unsent = this._items.filter((e) => isLocalId(e.id));
        this._items = [...(response.data ?? []), ...unsent];
        await this._saveCache();
        log(`[${label}] Successfully loaded ${this._items.length} ${many}`);
      } else {
        this.error = response.message;
        log(`[${label}] Error loading ${many}: ${response.message}`);
        await this._loadFromCache();
      }
    } catch (error) {
      this.error = `Failed to load ${many}: ${errorText(error)}`;
      log(`[${label}] Exception loading ${many}: ${errorText(error)}`);
      await this._loadFromCache();
    }
    this._done(undefined);
  }

  private async _loadFromCache(): Promise<void> {
    const cached = await this._readCache();
    if (cached.length > 0) this._items = this._fromCache(cached);
  }

  /** A reconnect: wait for a load that began offline (it sent nothing), then load online. */
  private async _syncLocalPendingThenRefresh(): Promise<void> {
    await this._runningLoad;
    if (this.isDisposed) return;
    await this._load();
  }

  /**
   * Creates the temporary entries on the server, each in its place: those of the list and those only in the device
   * copy (a start while online sees no reconnect). The backend is called directly: `isLoading` and `error` stay.
   */
  private async _replayPending(): Promise<void> {
    const userId = await this._userId();
    const cached = await this._backend.readCache(userId);
    const known = new Set(this._items.map((e) => e.id));
    const missing = cached.filter((e) => isLocalId(e.id) && !known.has(e.id));
    if (missing.length > 0) {
      this._items = this._items.length > 0 ? [...this._items, ...missing] : this._fromCache(cached);
    }
    const replayed = await syncLocalPendingItems(
      this._items,
      (e) => e.id,
      (e) => this._backend.create(e.name),
      async (index, created, replaced) => {
        this._items = putCreated(this._items, index, created, replaced, (e) => e.id);
        await this._moveDrafts(replaced, created, userId);
      },
      this._words.label,
    );
    if (replayed) {
      await this._saveCache();
      this.notifyListeners();
    }
  }

  // ---- helpers ----

  private async _userId(): Promise<string | null> {
    try {
      return await AuthService.instance.getUserId();
    } catch {
      return null;
    }
  }

  private async _readCache(): Promise<T[]> {
    return this._backend.readCache(await this._userId());
  }

  private async _saveCache(): Promise<void> {
    await this._backend.saveCache(this._items, await this._userId());
  }
}
