/*
 * Adapts the shared offline list logic to tags. The constructor hands the base class the server
 * calls, the device cache calls and the wording for messages; the protected methods tell it how to
 * build, rename and restore a tag and move its drafts. The public methods forward to the base, and
 * the selected filter id is the one piece of state kept here.
 */
import { Tag } from '../models/tag';
import { moveDraftsToTag } from '../services/local_sync_helper';
import { LocalTaxonomyCache } from '../services/local_taxonomy_cache';
import { TagService } from '../services/tag_service';
import { OfflineTaxonomyProvider } from './offline_taxonomy_provider';

/** The user's note tags, offline too (see `OfflineTaxonomyProvider`), and the tag chosen as the notes filter. */
export class TagProvider extends OfflineTaxonomyProvider<Tag> {
  private _selectedTagId: string | null = null;

  constructor() {
    // Held in locals because `this` cannot be used before super(); the closures keep these
    // instances for the provider's lifetime.
    const service = TagService.instance;
    const cache = LocalTaxonomyCache.instance;
    super(
      {
        list: () => service.getTags(),
        create: (name) => service.createTag(name),
        update: (id, name) => service.updateTag(id, name),
        remove: (id) => service.deleteTag(id),
        readCache: (userId) => cache.loadTags(userId),
        saveCache: (list, userId) => cache.saveTags(list, userId),
      },
      { label: 'TagProvider', one: 'tag', many: 'tags', shown: '标签' },
    );
  }

  get tags(): readonly Tag[] {
    return this._items;
  }

  get selectedTagId(): string | null {
    return this._selectedTagId;
  }

  /** Chooses the filter tag (null clears it); the id is not checked against the list. */
  setSelectedTag(id: string | null): void {
    this._selectedTagId = id;
    this.notifyListeners();
  }

  /**
   * Returns the base promise itself, so callers joining a running load share it.
   */
  loadTags(): Promise<void> {
    return this._load();
  }

  createTag(name: string): Promise<Tag | null> {
    return this._create(name, false);
  }

  updateTag(id: string, name: string): Promise<Tag | null> {
    return this._update(id, name);
  }

  deleteTag(id: string): Promise<boolean> {
    return this._delete(id);
  }

  /**
   * Clears what the base class does not know of when the user logs out.
   */
  protected override _forgetUser(): void {
    this._selectedTagId = null;
  }

  protected _newEntry(id: string, name: string): Tag {
    return new Tag(id, name, 0, '', false);
  }

  /**
   * Builds a new tag, so the old object keeps its name; a tag used by 1 note still shows 1 after
   * renaming.
   */
  protected _renamed(entry: Tag, name: string): Tag {
    return new Tag(entry.id, name, entry.number, entry.logo, entry.disabled);
  }

  protected _fromCache(cached: Tag[]): Tag[] {
    return cached;
  }

  /**
   * Draft rows hold both id and name, so both are passed on from the created tag.
   */
  protected _moveDrafts(replaced: Tag, created: Tag, userId: string | null): Promise<void> {
    return moveDraftsToTag(replaced.id, created.id, created.name, userId);
  }
}
