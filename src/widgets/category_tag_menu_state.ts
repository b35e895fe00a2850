/**
 * What the category and tag menu does: the rows of its two sections, choosing a filter (a category or a tag, never
 * both), and adding, renaming and deleting categories and tags with their guards and messages.
 */
import type { Category } from '../models/category';
import type { Tag } from '../models/tag';
import type { CategoryProvider } from '../providers/category_provider';
import type { NotesProvider } from '../providers/notes_provider';
import type { TagProvider } from '../providers/tag_provider';
import { ChangeNotifier } from '../utils/change_notifier';
import { AppMessageType } from './app_message';
import { type TreeNode, TreeNodeType } from './tree_selector';

/** How a name sheet asks: its texts. */
export interface NameSheetSpec {
  title: string;
  hint: string;
  action: string;
  /**
   * Shown when the trimmed name is empty; the action is not run in that case.
   */
  emptyWarning: string;
}

/**
 * `satisfies` checks each entry against the spec while `as const` keeps the exact keys and texts
 * in the type, so a misspelt sheet name fails to compile.
 */
export const NAME_SHEETS = {
  addCategory: { title: '分类', hint: '请输入分类名称', action: '创建', emptyWarning: '请输入名称' },
  renameCategory: { title: '编辑分类', hint: '请输入新的名称', action: '保存', emptyWarning: '请输入新的名称' },
  addTag: { title: '标签', hint: '请输入标签名称', action: '创建', emptyWarning: '请输入标签名称' },
  renameTag: { title: '编辑标签', hint: '请输入新的标签名称', action: '保存', emptyWarning: '请输入新的标签名称' },
} as const satisfies Record<string, NameSheetSpec>;

/**
 * The sheet's action on a trimmed, non-empty name: a message to show (the sheet closes first unless `stayOpen`),
 * or nothing.
 */
export type NameAction = (name: string) => Promise<NameOutcome>;
/**
 * An empty object is a valid outcome: the sheet closes and says nothing.
 */
export interface NameOutcome {
  message?: { text: string; type: AppMessageType };
  /** A failure the user can mend by typing again: the sheet stays. */
  stayOpen?: boolean;
}

/**
 * Each provider is narrowed to the members used here, so a small object with just those members is
 * enough to run this logic without the real providers or any UI.
 */
export interface CategoryTagMenuDeps {
  readonly notes: Pick<
    NotesProvider,
    'selectedCategoryId' | 'setSelectedCategory' | 'setSelectedTag' | 'clearSelectedCategoryOnly' | 'applySelectedFiltersFromLocal'
  >;
  readonly categories: Pick<CategoryProvider, 'categories' | 'error' | 'loadCategories' | 'createCategory' | 'updateCategory' | 'deleteCategory'>;
  readonly tags: Pick<TagProvider, 'tags' | 'error' | 'isLoading' | 'selectedTagId' | 'setSelectedTag' | 'loadTags' | 'createTag' | 'updateTag' | 'deleteTag'>;
  readonly view: {
    /** Shown only while the menu is. */
    message(text: string, type: AppMessageType): void;
    /**
     * Only `true` counts as consent; `false` and `null` both leave the item alone.
     */
    confirmDelete(message: string): Promise<boolean | null>;
    /** Opens a name sheet that runs `act` on its action; resolves when the sheet has closed. */
    askName(spec: NameSheetSpec, initial: string, act: NameAction): Promise<void>;
    /** Waits for a closed sheet's route to settle. */
    settle(): Promise<void>;
    closeMenu(): void;
  };
}

/**
 * Holds the expansion flags and a copy of the category filter, and turns taps into provider calls.
 * It extends the notifier so that the component can redraw, and reaches the UI only through
 * `deps.view`. Once disposed it shows no more messages, though provider calls already started
 * still run on.
 */
export class CategoryTagMenuState extends ChangeNotifier {
  categoryExpanded = false;
  tagExpanded = false;
  /**
   * A copy of the notes provider's category filter, refreshed by `followNotes`; null means no
   * category filter.
   */
  private selectedCategoryId: string | null;
  /**
   * False after `dispose`; checked before messages and before a delayed tag creation.
   */
  private shown = true;

  constructor(private readonly deps: CategoryTagMenuDeps) {
    super();
    this.selectedCategoryId = deps.notes.selectedCategoryId;
    // Tags are fetched only when there are none and no load is running, so opening the menu does
    // not double a request. Categories are not loaded here.
    if (deps.tags.tags.length === 0 && !deps.tags.isLoading) void deps.tags.loadTags();
  }

  /** The notes state changed its filter: the rows follow it. */
  followNotes(): void {
    this.selectedCategoryId = this.deps.notes.selectedCategoryId;
  }

  categoryNodes(): TreeNode[] {
    // The local copy wins; when it is null, the provider's current value is used.
    const selected = this.selectedCategoryId ?? this.deps.notes.selectedCategoryId;
    return this.deps.categories.categories.map((category: Category) => {
      // Ids "0" and "-1" are built-in rows, not categories the user made, so they can be neither
      // renamed nor deleted.
      const synthetic = category.id === '0' || category.id === '-1';
      // No filter and "0" mean the same, and both mark row "0". With `selected` null only row "0"
      // is marked; with "7" only row "7"; with "-1" only row "-1".
      return node({
        id: category.id,
        name: category.name,
        displayText: category.displayText,
        isSelected: (category.id === '0' && (selected === null || selected === '0')) || category.id === selected,
        canEdit: !synthetic,
        canDelete: !synthetic,
        noteCount: category.number,
        type: TreeNodeType.category,
      });
    });
  }

  tagNodes(): TreeNode[] {
    const selected = this.deps.tags.selectedTagId;
    // This row is not in the provider's list. Its id "0" is a marker that `selectTag` turns into
    // no filter, and it counts as selected while no tag is.
    const all = node({
      id: '0',
      name: '全部',
      displayText: '全部',
      isSelected: selected === null || selected === '0',
      canEdit: false,
      canDelete: false,
      noteCount: 0,
      type: TreeNodeType.tag,
    });
    // The count is added to the label here, for example 重要 with one note gives "重要(1)"; for
    // categories the model supplies the finished label.
    const rows = this.deps.tags.tags.map((tag: Tag) =>
      node({
        id: tag.id,
        name: tag.name,
        displayText: `${tag.name}(${tag.number})`,
        isSelected: tag.id === selected,
        canEdit: true,
        canDelete: true,
        noteCount: tag.number,
        type: TreeNodeType.tag,
      }),
    );
    return [all, ...rows];
  }

  toggleCategories(): void {
    this.categoryExpanded = !this.categoryExpanded;
    this.notifyListeners();
  }

  toggleTags(): void {
    this.tagExpanded = !this.tagExpanded;
    this.notifyListeners();
  }

  /**
   * Category "0" becomes null, meaning no filter, while "-1" is passed on as a real filter value.
   * For tags the "0" marker is handled inside `selectTag`.
   */
  async selectNode(node: TreeNode): Promise<void> {
    if (node.type === TreeNodeType.category) await this.selectCategory(node.id === '0' ? null : node.id);
    else await this.selectTag(node.id);
  }

  /** A category filter drops the tag filter. */
  private async selectCategory(id: string | null): Promise<void> {
    const { notes, tags } = this.deps;
    this.selectedCategoryId = id;
    // The tag selection is stored in both providers, so it has to be cleared in both; otherwise
    // the tag row would stay marked beside the category filter.
    tags.setSelectedTag(null);
    notes.setSelectedTag(null);
    notes.setSelectedCategory(id);
    // Runs after the filters are set, and the menu closes only when it has finished, so the list
    // is already filtered when it comes into view.
    await notes.applySelectedFiltersFromLocal();
    this.deps.view.closeMenu();
  }

  /** A tag filter drops the category filter; the selected tag tapped again removes the filter. */
  private async selectTag(id: string): Promise<void> {
    const { notes, tags } = this.deps;
    // Worked out before `setSelectedTag` overwrites the old value. With "5" selected, tapping "5"
    // gives null, tapping "8" gives "8", and tapping "0" gives null.
    const next = id === tags.selectedTagId || id === '0' ? null : id;
    tags.setSelectedTag(next);
    notes.clearSelectedCategoryOnly();
    // The notes provider gets the same value as the tag provider, null included, so the two stay
    // in step.
    notes.setSelectedTag(next);
    await notes.applySelectedFiltersFromLocal();
    this.notifyListeners();
    this.deps.view.closeMenu();
  }

  addCategory(): Promise<void> {
    const { categories } = this.deps;
    // The category is created while the sheet is still open, so a refusal can leave the typed name
    // in place for another try.
    return this.deps.view.askName(NAME_SHEETS.addCategory, '', async (name) => {
      const created = await categories.createCategory(name);
      if (created) return { message: { text: `已创建分类: ${created.name}`, type: AppMessageType.success } };
      // The provider's own error text is preferred; the fixed text is used only when it has none.
      return { stayOpen: true, message: { text: categories.error ?? '创建分类失败', type: AppMessageType.error } };
    });
  }

  renameCategory(row: TreeNode): Promise<void> {
    const { categories } = this.deps;
    // The sheet opens with the current name filled in.
    return this.deps.view.askName(NAME_SHEETS.renameCategory, row.name, async (name) => {
      const updated = await categories.updateCategory(row.id, name);
      if (!updated) return { stayOpen: true, message: { text: categories.error ?? '更新分类失败', type: AppMessageType.error } };
      // The reload is awaited before the outcome is returned, so the sheet closes over a list that
      // already shows the new name.
      await categories.loadCategories();
      return { message: { text: `已更新分类: ${updated.name}`, type: AppMessageType.success } };
    });
  }

  renameTag(row: TreeNode): Promise<void> {
    const { tags } = this.deps;
    // Same course as renaming a category: a failure keeps the sheet open, a success reloads the
    // tags before it closes.
    return this.deps.view.askName(NAME_SHEETS.renameTag, row.name, async (name) => {
      const updated = await tags.updateTag(row.id, name);
      if (!updated) return { stayOpen: true, message: { text: tags.error ?? '更新标签失败', type: AppMessageType.error } };
      await tags.loadTags();
      return { message: { text: `已更新标签: ${updated.name}`, type: AppMessageType.success } };
    });
  }

  /** The sheet only takes the name; the tag is created once the sheet has gone. */
  async addTag(): Promise<void> {
    // Filled by the sheet's action and still null if the sheet was dismissed without a submitted
    // name.
    let typed: string | null = null;
    await this.deps.view.askName(NAME_SHEETS.addTag, '', async (name) => {
      typed = name;
      // The empty outcome lets the sheet close without a message; the result is reported after the
      // creation below.
      return {};
    });
    if (typed === null) return;
    await this.deps.view.settle();
    // The menu may have gone while waiting for the route; the tag is then not created.
    if (!this.shown) return;
    const { tags } = this.deps;
    const created = await tags.createTag(typed);
    if (created) this.message(`已添加标签: ${created.name}`, AppMessageType.success);
    else this.message(tags.error ?? '创建标签失败', AppMessageType.error);
  }

  /**
   * Guards, asks, deletes, reports and reloads, in that order. Each early return leaves the list
   * as it was.
   */
  async deleteNode(row: TreeNode): Promise<void> {
    const isCategory = row.type === TreeNodeType.category;
    // Uses the count the row was drawn with, so an item known to hold notes is refused without a
    // question or a request.
    if (row.noteCount >= 1) {
      this.message(isCategory ? '该分类下有笔记，请将笔记移除该分类之后操作' : '该标签下有笔记，不能删除', AppMessageType.warning);
      return;
    }
    const question = isCategory
      ? '确定要删除这个分类吗？如果该分类下存在笔记，不能删除'
      : '确定要删除这个标签吗？如果该标签下存在笔记，不能删除';
    if ((await this.deps.view.confirmDelete(question)) !== true) return;
    const { categories, tags } = this.deps;
    const deleted = isCategory ? await categories.deleteCategory(row.id) : await tags.deleteTag(row.id);
    if (!deleted) {
      // The error is read from the provider that did the deletion, with a general text as the
      // fallback.
      this.message((isCategory ? categories.error : tags.error) ?? '删除失败', AppMessageType.error);
      return;
    }
    this.message(isCategory ? '已删除分类' : '已删除标签', AppMessageType.success);
    // The message does not wait for this reload, so the row can remain for a moment after the
    // deletion is announced.
    await (isCategory ? categories.loadCategories() : tags.loadTags());
  }

  /**
   * Messages from this class go through here, so an operation that ends after the menu has closed
   * stays silent.
   */
  private message(text: string, type: AppMessageType): void {
    if (this.shown) this.deps.view.message(text, type);
  }

  override dispose(): void {
    // Cleared before the base class tears down its part; running operations are muted by this, not
    // cancelled.
    this.shown = false;
    super.dispose();
  }
}

/**
 * Fills in the tree fields the menu has no use for: its rows form a flat list, so each is a
 * childless, collapsed node at level 0.
 */
function node(fields: Omit<TreeNode, 'children' | 'isExpanded' | 'level'>): TreeNode {
  return { ...fields, children: [], isExpanded: false, level: 0 };
}
