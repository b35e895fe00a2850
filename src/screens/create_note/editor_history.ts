/**
 * The body's own undo and redo (whole-document snapshots, ten deep; the editor's history module is off), the
 * closing bracket put after an opening one typed alone, and replace-all over title and body as one undo step.
 * All three change the body under `isApplyingSnapshot`, so no undo entry is recorded for their own changes.
 */
import type { EditorOp } from '../../utils/editor_document';
import { log } from '../../utils/log';
import type { EditorController } from './components/engine/editor_controller';
import { detectQuillBracketAutoPair, type BracketAutoPairResult } from './components/history/bracket_auto_pair';
import { replaceAllInOps, replaceAllInText } from './components/history/replace_all';
import type { ScreenLife } from './screen_life';

export const UNDO_LIMIT = 10;

type Snapshot = readonly EditorOp[];

export interface HistoryHost {
  /** A save the user asked for is running. */
  readonly isSaving: boolean;
  /** Makes `ops` the body document, as the user's change. */
  replaceBodyDocument(ops: readonly EditorOp[]): void;
  titleText(): string;
  /** The title as a plain document of `text`, as the user's change. */
  replaceTitle(text: string): void;
}

function pushLimited(stack: Snapshot[], entry: Snapshot): void {
  stack.push(entry);
  if (stack.length > UNDO_LIMIT) stack.shift();
}

export class EditorHistory {
  readonly undoStack: Snapshot[] = [];
  readonly redoStack: Snapshot[] = [];
  isApplyingSnapshot = false;
  isAutoPairing = false;
  /** The closing bracket last put in, while nothing else has changed since. */
  private closedAt: BracketAutoPairResult | null = null;

  constructor(
    private readonly life: ScreenLife,
    private readonly body: Pick<EditorController, 'ops' | 'length' | 'selection' | 'lastSelection' | 'setSelection' | 'plainText' | 'quill'>,
    private readonly host: HistoryHost,
  ) {}

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  /** A new document was opened (loaded, or the cloud version taken): nothing to go back to. */
  reset(): void {
    this.undoStack.length = 0;
    this.redoStack.length = 0;
  }

  /** Every reported change of the body: the state before it is one undo step, unless the change is our own. */
  onBodyChange(change: readonly EditorOp[], before: Snapshot): void {
    if (!this.isApplyingSnapshot) {
      pushLimited(this.undoStack, before);
      this.redoStack.length = 0;
    }
    this.maybeAutoPairBracket(change);
  }

  undo(): void {
    this.step(this.undoStack, this.redoStack);
  }

  redo(): void {
    this.step(this.redoStack, this.undoStack);
  }

  private step(from: Snapshot[], to: Snapshot[]): void {
    if (this.host.isSaving || from.length === 0) return;
    const current = this.body.ops();
    const entry = from.pop()!;
    pushLimited(to, current);
    this.applySnapshot(entry);
  }

  /** The snapshot becomes the body; the caret stays at its offset as far as the document reaches. */
  private applySnapshot(snapshot: Snapshot): void {
    const base = this.body.lastSelection()?.index ?? 0;
    this.isApplyingSnapshot = true;
    try {
      this.host.replaceBodyDocument(structuredClone(snapshot) as EditorOp[]);
    } finally {
      this.isApplyingSnapshot = false;
    }
    this.body.setSelection(Math.min(Math.max(base, 0), Math.max(this.body.length() - 1, 0)));
  }

  // ---- bracket pairing ----

  private maybeAutoPairBracket(change: readonly EditorOp[]): void {
    if (this.isAutoPairing || this.isApplyingSnapshot) return;
    const closed = this.closedAt;
    this.closedAt = null;
    if (closed && this.typedOverClosing(change, closed)) return;
    const pair = detectQuillBracketAutoPair(change);
    if (!pair) return;
    this.isAutoPairing = true;
    // The caret is read once the editor has placed it after the typed bracket.
    queueMicrotask(() => {
      try {
        if (!this.life.shown) return;
        const selection = this.body.selection();
        if (!selection || selection.length !== 0 || selection.index !== pair.offset || pair.offset >= this.body.length()) return;
        try {
          if (this.body.plainText()[pair.offset] === pair.closing) return;
        } catch (error) {
          log('autoPair plain text 检查失败: ', error);
        }
        this.isApplyingSnapshot = true;
        this.body.quill.insertText(pair.offset, pair.closing, 'api');
        this.body.setSelection(pair.offset);
        this.closedAt = pair;
      } catch (error) {
        log('插入右括号失败: ', error);
      } finally {
        this.isApplyingSnapshot = false;
        this.isAutoPairing = false;
      }
    });
  }

  /**
   * The user typed the closing bracket themselves right before the one put in for them: the one put in goes, so
   * typing "[]" gives "[]" (and the "[] " list shortcut still works), not "[]]".
   */
  private typedOverClosing(ops: readonly EditorOp[], closed: BracketAutoPairResult): boolean {
    const change = ops as unknown as ReadonlyArray<Record<string, unknown>>;
    // A bracket typed before an equal one reads the same as one typed after it: the change may name either place.
    const at = change.length === 1 ? 0 : change.length === 2 && typeof change[0].retain === 'number' ? change[0].retain : -1;
    const inserted = change[change.length - 1]?.insert;
    if (inserted !== closed.closing || (at !== closed.offset && at !== closed.offset + 1)) return false;
    queueMicrotask(() => {
      if (!this.life.shown || this.body.plainText().slice(closed.offset, closed.offset + 2) !== closed.closing.repeat(2)) return;
      this.isApplyingSnapshot = true;
      try {
        this.body.quill.deleteText(closed.offset + 1, 1, 'api');
        this.body.setSelection(closed.offset + 1);
      } finally {
        this.isApplyingSnapshot = false;
      }
    });
    return true;
  }

  // ---- replace-all ----

  /** `_replaceAllInTitle`: the title becomes a plain document without formats of its own. */
  replaceAllInTitle(find: string, caseSensitive: boolean, replace: string): number {
    const title = this.host.titleText();
    if (title === '') return 0;
    const result = replaceAllInText(title, find, caseSensitive, replace);
    if (result.count > 0) this.host.replaceTitle(result.text);
    return result.count;
  }

  /** `_replaceAllInBody`: formats and embeds kept; the whole replacement is one undo step. */
  replaceAllInBody(find: string, caseSensitive: boolean, replace: string): number {
    const ops = this.body.ops();
    if (ops.length === 0 || find === '') return 0;
    const base = this.body.lastSelection()?.index ?? 0;
    const result = replaceAllInOps(ops, find, caseSensitive, replace);
    if (result.count === 0) return 0;
    if (!this.isApplyingSnapshot) {
      pushLimited(this.undoStack, ops);
      this.redoStack.length = 0;
    }
    this.isApplyingSnapshot = true;
    try {
      this.host.replaceBodyDocument(result.ops);
    } finally {
      this.isApplyingSnapshot = false;
    }
    this.body.setSelection(Math.min(Math.max(this.body.length() - 1, 0), Math.max(base, 0)));
    return result.count;
  }
}
