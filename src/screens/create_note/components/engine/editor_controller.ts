/**
 * One rich-text editor (Quill 2) as the editor screen uses it: its document as Delta operations, replacing the
 * document without a change report, the user's changes as a stream, the selection and formats at it.
 *
 * Quill's own undo history is switched off: its shortcuts only reach the `onUndo`/`onRedo` hooks, so the screen's
 * own undo (which also covers replacing the document) can answer them, and the browser's native undo never edits
 * the DOM behind Quill's back.
 */
import Quill from 'quill/core';
import { installQuillSpeedups, keepBlotsOnTheirNodes } from './quill_speedups';
import { buildDocument } from './editor_document_builder';
import { stopBuildingLater } from './line_group';
import { keepFormatsThroughListShortcut } from './list_shortcut';
import { runWhenIdle, type IdleWork } from '../../../../utils/idle_work';
import { QuillEmbedHtmlRenderer } from '../../../../utils/quill_embed_html_renderer';
import Module from 'quill/core/module';
import { Scope, type Registry } from 'parchment';
import type { EditorOp } from '../../../../utils/editor_document';
import { encodeDeltaJson } from '../../../../models/delta_json';
import type { JsonMap } from '../../../../utils/json_readers';

export interface HistoryHooks {
  onUndo?: () => void;
  onRedo?: () => void;
}

/** Stands in for Quill's history: records nothing, routes the undo and redo keys to the hooks. */
class SilentHistory extends Module<HistoryHooks> {
  constructor(quill: Quill, options: HistoryHooks) {
    super(quill, options);
    const undo = () => {
      this.options.onUndo?.();
      return false;
    };
    const redo = () => {
      this.options.onRedo?.();
      return false;
    };
    quill.keyboard.addBinding({ key: 'z', shortKey: true }, undo);
    quill.keyboard.addBinding({ key: ['z', 'Z'], shortKey: true, shiftKey: true }, redo);
    quill.keyboard.addBinding({ key: 'y', shortKey: true }, redo);
    quill.root.addEventListener('beforeinput', (event) => {
      if (event.inputType === 'historyUndo') undo();
      else if (event.inputType === 'historyRedo') redo();
      else return;
      event.preventDefault();
    });
  }

  clear(): void {}
  cutoff(): void {}
  undo(): void {}
  redo(): void {}
}

/** Quill with the history module above; its own `imports`, so the global Quill is left as it is. */
class NoteQuill extends Quill {
  static override imports = { ...Quill.imports, 'modules/history': SilentHistory };
}

export type ChangeSource = 'user' | 'api';

/** A change: who made it, its operations and the document's operations before it. */
export type ChangeListener = (source: ChangeSource, change: readonly EditorOp[], before: readonly EditorOp[]) => void;

export interface EditorControllerOptions {
  registry: Registry;
  history?: HistoryHooks;
  readOnly?: boolean;
}

export interface EditorSelection {
  index: number;
  length: number;
}

/** A guard text node of an embed blot: Quill keeps one on each side of the embed's content for the caret. */
function isEmbedGuard(node: Node | null): boolean {
  if (node === null || node.nodeType !== Node.TEXT_NODE) return false;
  const parent = node.parentElement;
  return parent !== null && parent.querySelector(':scope > .tv-embed-content') !== null && (node.textContent ?? '').includes('\ufeff');
}

/** The text of a document with each embed as one U+FFFC, as the counter and the hints count it. */
export function plainTextOf(ops: readonly EditorOp[]): string {
  let text = '';
  for (const op of ops) text += typeof op.insert === 'string' ? op.insert : '\ufffc';
  return text;
}

export class EditorController {
  readonly quill: Quill;
  private readonly changeListeners = new Set<ChangeListener>();
  private readonly listeners = new Set<() => void>();
  private preparing: IdleWork | null = null;

  constructor(container: HTMLElement, options: EditorControllerOptions) {
    keepBlotsOnTheirNodes();
    this.quill = new NoteQuill(container, {
      registry: options.registry,
      readOnly: options.readOnly ?? false,
      modules: { history: options.history ?? {}, uploader: false },
    });
    this.quill.on('text-change', (delta, old, source) => {
      for (const listener of [...this.changeListeners]) listener(source === 'user' ? 'user' : 'api', delta.ops as EditorOp[], old.ops as EditorOp[]);
      this.notify();
    });
    this.quill.on('selection-change', () => this.notify());
    this.keepCaretAfterCompositionAtEmbeds();
    keepFormatsThroughListShortcut(this.quill);
    installQuillSpeedups(this.quill);
    this.hideEditingFromReact();
  }

  /**
   * React notes the selection of the focused editable element before every commit, measuring it by walking all of
   * that element's DOM: while the body of a 1 MB note had focus, every render of any part of the screen (a counter,
   * an embed view) walked the whole note, 90 ms each (bench/editor.ts). Nothing React renders can move the editor's
   * selection (the embed views it draws are not editable), so React's check of `contentEditable` is answered
   * "inherit"; the browser and Quill go by the attribute, which stays as Quill sets it.
   */
  private hideEditingFromReact(): void {
    Object.defineProperty(this.quill.root, 'contentEditable', { configurable: true, get: () => 'inherit' });
  }

  /**
   * An input method composing right beside an embed writes into the embed's guard text; when the composition
   * ends, Quill moves that text out of the guard but leaves the caret in front of it, so what is typed next lands
   * before the composed text. The caret is put back after it once Quill is done.
   */
  private keepCaretAfterCompositionAtEmbeds(): void {
    const root = this.quill.root;
    let started: { embed: Element; after: boolean } | null = null;
    root.addEventListener(
      'compositionstart',
      () => {
        const anchor = root.ownerDocument.getSelection()?.anchorNode ?? null;
        const embed = isEmbedGuard(anchor) ? anchor!.parentElement! : null;
        started = embed ? { embed, after: anchor === embed.lastChild } : null;
      },
      true,
    );
    root.addEventListener(
      'compositionend',
      (event) => {
        const at = started;
        started = null;
        if (!at) return;
        const typed = event.data.length;
        // Quill ends its own composition in a microtask and may then settle the caret after 1 ms.
        queueMicrotask(() =>
          queueMicrotask(() =>
            setTimeout(() => {
              const blot = Quill.find(at.embed);
              if (!blot || blot instanceof Quill) return;
              this.quill.setSelection(this.quill.getIndex(blot) + (at.after ? 1 : 0) + typed, 0, 'silent');
            }, 1),
          ),
        );
      },
      true,
    );
  }

  /**
   * The document's Delta operations (the last one ends in a line feed). They are the editor's own, which it never
   * changes but replaces: a copy of each, as `getContents` makes, cost a save of a long note about 10 ms.
   */
  ops(): EditorOp[] {
    return (this.quill.editor.delta.ops as EditorOp[]).slice();
  }

  /** The JSON text of the document's Delta, as the screen compares titles by it. */
  deltaJson(): string {
    return encodeDeltaJson(this.ops());
  }

  /** Length of the document, the final line feed included. */
  length(): number {
    return this.quill.getLength();
  }

  plainText(): string {
    return plainTextOf(this.ops());
  }

  /**
   * Replaces the document. Reports no change (the screen's own loading is not the user's edit); listeners of the
   * controller hear of it, and the caret goes to the start (or the end) of the text.
   */
  setDocument(ops: readonly EditorOp[], caret: 'start' | 'end' = 'start'): void {
    if (!buildDocument(this.quill, ops)) this.quill.setContents(ops as never, 'silent');
    this.quill.setSelection(caret === 'end' ? Math.max(this.length() - 1, 0) : 0, 0, 'silent');
    // The first save of a long note then writes only the storage HTML of what the user changed.
    this.preparing?.stop();
    this.preparing = runWhenIdle(QuillEmbedHtmlRenderer.prepareStorageHtml(ops), 'storage HTML');
    this.notify();
  }

  /** Settles once the storage HTML of the document last set is written ahead of its first save (or that stopped). */
  storageHtmlPrepared(): Promise<void> {
    return this.preparing?.done ?? Promise.resolve();
  }

  /** Calls `listener` after each change of the document made by the user or through this controller. */
  onChange(listener: ChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Calls `listener` whenever the document or the selection changed, however. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  selection(): EditorSelection | null {
    const range = this.quill.getSelection(false);
    return range ? { index: range.index, length: range.length } : null;
  }

  /** The selection, or the one the editor last had when another control has taken the focus since. */
  lastSelection(): EditorSelection | null {
    const saved = this.quill.selection.savedRange as EditorSelection | null;
    return this.selection() ?? (saved ? { index: saved.index, length: saved.length } : null);
  }

  /**
   * Formats the selection as a toolbar does: a range or a line without taking the focus (the editor may be
   * read-only behind an open panel); at a caret the format waits for what is typed there.
   */
  formatSelection(name: string, value: unknown): void {
    const range = this.lastSelection();
    if (!range) return;
    if (this.quill.scroll.query(name, Scope.BLOCK)) this.quill.formatLine(range.index, range.length, { [name]: value }, 'api');
    else if (range.length === 0) this.quill.format(name, value, 'api');
    else this.quill.formatText(range.index, range.length, { [name]: value }, 'api');
    this.notify();
  }

  /** The formats of `length` positions from `index`. */
  formatAt(index: number, length: number): JsonMap {
    return this.quill.getFormat(index, length) as JsonMap;
  }

  setSelection(index: number, length = 0, silent = true): void {
    const max = Math.max(this.length() - 1, 0);
    const start = Math.min(Math.max(index, 0), max);
    this.quill.setSelection(start, Math.max(0, Math.min(length, max - start)), silent ? 'silent' : 'api');
    this.notify();
  }

  /** The formats at the selection (the caret's formats when it is collapsed). */
  formatAtSelection(): JsonMap {
    const range = this.quill.getSelection(false) ?? { index: Math.max(this.length() - 1, 0), length: 0 };
    return this.quill.getFormat(range.index, range.length) as JsonMap;
  }

  /** Formats the selection; at a caret the format applies to what is typed next. */
  format(name: string, value: unknown, source: ChangeSource | 'silent' = 'api'): void {
    if (!this.quill.getSelection(false)) this.quill.setSelection(Math.max(this.length() - 1, 0), 0, 'silent');
    this.quill.format(name, value, source);
    this.notify();
  }

  formatText(index: number, length: number, formats: JsonMap, source: ChangeSource | 'silent' = 'api'): void {
    this.quill.formatText(index, length, formats, source);
  }

  formatLine(index: number, length: number, formats: JsonMap, source: ChangeSource | 'silent' = 'api'): void {
    this.quill.formatLine(index, length, formats, source);
  }

  setReadOnly(readOnly: boolean): void {
    this.quill.enable(!readOnly);
  }

  get readOnly(): boolean {
    return !this.quill.isEnabled();
  }

  focus(): void {
    this.quill.focus({ preventScroll: true });
  }

  hasFocus(): boolean {
    return this.quill.hasFocus();
  }

  dispose(): void {
    stopBuildingLater(this.quill);
    this.preparing?.stop();
    this.changeListeners.clear();
    this.listeners.clear();
    this.quill.off('text-change');
    this.quill.off('selection-change');
  }
}
