/**
 * The text panel's state and rules: which attribute goes to which editor (the title or the body, whichever the
 * user works in; lists and headings always format the body), when a tap turns a format off, the styles carried on
 * at a body caret, and the lit buttons, recomputed from the body selection after every change and caret move.
 */
import type { ArgbColor } from '../../../../utils/note_style_utils';
import type { JsonMap } from '../../../../utils/json_readers';
import { log } from '../../../../utils/log';
import type { EditorController } from '../engine/editor_controller';
import type { TitleStyleFields } from '../title_style';
import { colorToHex, parseQuillColorValue } from './toolbar_colors';

export type EditTarget = 'title' | 'body';

export type ToggleKey =
  | 'bold'
  | 'italic'
  | 'underline'
  | 'strikethrough'
  | 'ul'
  | 'ol'
  | 'align_left'
  | 'align_center'
  | 'align_right'
  | 'align_justify';

export type ScriptKey = 'script_sub' | 'script_super';

export type HeadingKey = 'H1' | 'H2' | 'H3' | 'H4' | 'body';

export const HEADINGS: readonly { label: string; key: HeadingKey; level: number | null }[] = [
  { label: '标题一', key: 'H1', level: 1 },
  { label: '标题二', key: 'H2', level: 2 },
  { label: '标题三', key: 'H3', level: 3 },
  { label: '标题四', key: 'H4', level: 4 },
  { label: '正文', key: 'body', level: null },
];

export const FONT_SIZES: readonly string[] = ['9', '11', '12', '14', '16', '18', '20', '22', '24', '30'];

const DEFAULT_BODY_SIZE = '16';
const DEFAULT_TITLE_SIZE = 20;
const TOGGLED = new Set(['bold', 'italic', 'underline', 'strike']);

/** The attribute a toggle key sets (alignment "left" is stored as no alignment). */
const ATTRIBUTE_OF: Readonly<Record<ToggleKey, [string, unknown]>> = {
  bold: ['bold', true],
  italic: ['italic', true],
  underline: ['underline', true],
  strikethrough: ['strike', true],
  ul: ['list', 'bullet'],
  ol: ['list', 'ordered'],
  align_left: ['align', false],
  align_center: ['align', 'center'],
  align_right: ['align', 'right'],
  align_justify: ['align', 'justify'],
};

/** A size as the Delta keeps a chosen one: decimal text with one decimal place ("9.0", "30.0"). */
export const sizeText = (label: string) => Number(label).toFixed(1);

type Editor = Pick<
  EditorController,
  'formatSelection' | 'formatAtSelection' | 'formatAt' | 'selection' | 'lastSelection' | 'setSelection' | 'plainText' | 'length' | 'hasFocus'
>;

export interface TextToolbarHost {
  readonly mounted: boolean;
  editTarget: EditTarget;
  titleStyle: TitleStyleFields;
  /** A panel is open under the bottom bar. */
  panelOpen(): boolean;
  /** Sends the keyboard down and keeps the open panel in its place. */
  keepKeyboardHidden(): void;
  rebuild(): void;
}

export class TextToolbar {
  colorGridForBackground = false;
  readonly activeFormats = new Set<string>();
  bodyHeading: string | null = null;
  bodyFontSize: string | null = DEFAULT_BODY_SIZE;
  bodyTextColor: ArgbColor | null = null;
  bodyBackgroundColor: ArgbColor | null = null;
  lastTitleSelection: { base: number; extent: number } | null = null;

  constructor(
    private readonly host: TextToolbarHost,
    private readonly title: Editor,
    private readonly body: Editor,
  ) {}

  get titleFontSizeLabel(): string {
    return this.host.titleStyle.fontSizeLabel ?? String(DEFAULT_TITLE_SIZE);
  }

  // ---- the title selection ----

  /** `_rememberTitleSelection`, on every change of the title. */
  rememberTitleSelection(): void {
    // Only a live selection: the one the title had before its focus left is not a change of the title.
    const selection = this.title.selection();
    if (!selection) return;
    this.host.editTarget = 'title';
    const last = this.lastTitleSelection;
    if (selection.length === 0 && last && last.base !== last.extent && !this.title.hasFocus()) return;
    this.lastTitleSelection = { base: selection.index, extent: selection.index + selection.length };
  }

  private restoreTitleSelection(): void {
    const last = this.lastTitleSelection;
    if (!last || last.base < 0 || last.extent < 0) return;
    const max = Math.max(this.title.length() - 1, 0);
    const base = Math.min(last.base, max);
    const extent = Math.min(last.extent, max);
    this.title.setSelection(Math.min(base, extent), Math.abs(extent - base));
  }

  // ---- formatting ----

  /** The removal of a toggled key that is on already, else the attribute itself. */
  private toggled(editor: Editor, name: string, value: unknown, where: string): unknown {
    try {
      if (TOGGLED.has(name) && value === true && editor.formatAtSelection()[name] === true) return false;
    } catch (error) {
      log(`${where} 检查toggle状态失败: `, error);
    }
    return value;
  }

  /** `_formatTitleSelection`. */
  formatTitleSelection(name: string, value: unknown): void {
    if (!this.host.mounted) return;
    this.restoreTitleSelection();
    this.title.formatSelection(name, this.toggled(this.title, name, value, '_formatTitleSelection'));
    this.rememberTitleSelection();
    if (this.host.panelOpen()) this.host.keepKeyboardHidden();
  }

  /** `_formatBodySelectionPreservingColor`: at a caret the chosen size and colours go on with the format. */
  formatBodySelection(name: string, value: unknown): void {
    if (!this.host.mounted || this.host.editTarget === 'title') return;
    this.body.formatSelection(name, this.toggled(this.body, name, value, '_formatBodySelectionPreservingColor'));
    if ((this.body.lastSelection()?.length ?? 0) > 0) return;
    try {
      if (name !== 'size' && this.bodyFontSize) this.body.formatSelection('size', this.bodyFontSize);
      if (name !== 'background' && this.bodyBackgroundColor) this.body.formatSelection('background', colorToHex(this.bodyBackgroundColor));
      if (name !== 'color' && this.bodyTextColor) this.body.formatSelection('color', colorToHex(this.bodyTextColor));
    } catch (error) {
      log('_formatBodySelectionPreservingColor 恢复样式失败: ', error);
    }
  }

  /** `_formatActiveSelection`: the editor the user works in. */
  formatActiveSelection(name: string, value: unknown): void {
    if (!this.host.mounted) return;
    if (this.host.editTarget === 'title') this.formatTitleSelection(name, value);
    else this.formatBodySelection(name, value);
  }

  // ---- lit state ----

  /** `_isTitleButtonSelected`. */
  isTitleButtonSelected(key: string): boolean {
    const style = this.title.formatAtSelection();
    switch (key) {
      case 'bold':
      case 'italic':
      case 'underline':
        return style[key] === true;
      case 'strikethrough':
        return style.strike === true;
      case 'align_left':
        return style.align === undefined || style.align === null || style.align === 'left';
      case 'align_center':
      case 'align_right':
      case 'align_justify':
        return style.align === key.slice('align_'.length);
      default:
        return false;
    }
  }

  isToggleLit(key: ToggleKey): boolean {
    return this.host.editTarget === 'title' ? this.isTitleButtonSelected(key) : this.activeFormats.has(key);
  }

  // ---- taps ----

  /** Bold, italic, underline, strikethrough, the lists and the alignments. */
  tapToggle(key: ToggleKey): void {
    if (!this.host.mounted) return;
    const lit = this.isToggleLit(key);
    const [name, value] = ATTRIBUTE_OF[key];
    const isList = key === 'ul' || key === 'ol';
    if (lit && this.host.editTarget === 'body') this.removeFormatting(key);
    else if (isList) this.body.formatSelection(name, value);
    else this.formatActiveSelection(name, value);
    if (lit) this.activeFormats.delete(key);
    else {
      this.activeFormats.add(key);
      for (const other of Object.keys(ATTRIBUTE_OF)) {
        const sameGroup = key.startsWith('align_') ? other.startsWith('align_') : isList && (other === 'ul' || other === 'ol');
        if (sameGroup && other !== key) this.activeFormats.delete(other);
      }
    }
    this.host.rebuild();
  }

  /** `_removeFormatting`: a button's attribute off the body selection. */
  removeFormatting(key: ToggleKey): void {
    this.body.formatSelection(ATTRIBUTE_OF[key][0], false);
  }

  tapScript(key: ScriptKey): void {
    if (!this.host.mounted) return;
    if (this.activeFormats.has(key)) {
      this.activeFormats.delete(key);
      this.formatActiveSelection('script', false);
    } else {
      this.activeFormats.add(key);
      this.activeFormats.delete(key === 'script_sub' ? 'script_super' : 'script_sub');
      this.formatActiveSelection('script', key === 'script_sub' ? 'sub' : 'super');
    }
    this.host.rebuild();
  }

  isHeadingLit(key: HeadingKey): boolean {
    return key === 'body' ? this.bodyHeading === null || this.bodyHeading === 'body' : this.bodyHeading === key;
  }

  tapHeading(key: HeadingKey, level: number | null): void {
    if (this.isHeadingLit(key)) this.applyHeading('body', null);
    else this.applyHeading(key, level);
    this.host.rebuild();
  }

  /** `_applyHeading`: always the body; the line's own colours and size go with the change. */
  applyHeading(key: HeadingKey, level: number | null): void {
    this.bodyHeading = key;
    this.body.formatSelection('header', level ?? false);
    this.clearInlineStylesOnCurrentLines();
    if (!this.host.mounted) return;
    this.bodyTextColor = null;
    this.bodyBackgroundColor = null;
    this.bodyFontSize = null;
  }

  isFontSizeLit(label: string): boolean {
    return this.host.editTarget === 'title' ? this.titleFontSizeLabel === label : this.bodyFontSize === label;
  }

  tapFontSize(label: string): void {
    if (!this.host.mounted) return;
    if (this.host.editTarget === 'title') this.applyTitleFontSize(label);
    else if (this.bodyFontSize === label) {
      if (label !== DEFAULT_BODY_SIZE) {
        this.bodyFontSize = DEFAULT_BODY_SIZE;
        this.formatBodySelection('size', DEFAULT_BODY_SIZE);
      }
    } else {
      this.bodyFontSize = label;
      this.formatBodySelection('size', sizeText(label));
    }
    this.host.rebuild();
  }

  /** `_applyTitleFontSize`: the whole title's base size, and the title selection's own. */
  applyTitleFontSize(label: string): void {
    const style = this.host.titleStyle;
    if (this.titleFontSizeLabel === label) {
      this.host.titleStyle = { ...style, fontSize: DEFAULT_TITLE_SIZE, fontSizeLabel: String(DEFAULT_TITLE_SIZE) };
      this.title.formatSelection('size', false);
    } else {
      this.host.titleStyle = { ...style, fontSize: Number(label), fontSizeLabel: label };
      this.title.formatSelection('size', sizeText(label));
    }
  }

  // ---- colours ----

  setColorMode(background: boolean): void {
    this.colorGridForBackground = background;
    this.host.rebuild();
  }

  /** The colour of the current target and mode. */
  currentColor(): ArgbColor | null {
    const title = this.host.editTarget === 'title';
    if (this.colorGridForBackground) return title ? this.host.titleStyle.backgroundColor : this.bodyBackgroundColor;
    return title ? this.host.titleStyle.textColor : this.bodyTextColor;
  }

  private setCurrentColor(color: ArgbColor | null): void {
    const background = this.colorGridForBackground;
    if (this.host.editTarget === 'title') {
      this.host.titleStyle = { ...this.host.titleStyle, [background ? 'backgroundColor' : 'textColor']: color };
    } else if (background) this.bodyBackgroundColor = color;
    else this.bodyTextColor = color;
  }

  /** A swatch, or "清除" with null: no toggle, nothing carried on. */
  tapColor(color: ArgbColor | null): void {
    if (!this.host.mounted) return;
    this.setCurrentColor(color);
    const name = this.colorGridForBackground ? 'background' : 'color';
    const value = color ? colorToHex(color) : false;
    if (this.host.editTarget === 'title') this.formatTitleSelection(name, value);
    else this.body.formatSelection(name, value);
    this.host.rebuild();
  }

  // ---- clearing ----

  /** `_clearInlineStylesOnCurrentLines`: colour, background and size off the whole lines of the body selection. */
  clearInlineStylesOnCurrentLines(): void {
    try {
      const text = this.body.plainText();
      if (text === '') return;
      const selection = this.body.lastSelection();
      const start = selection ? Math.max(selection.index, 0) : 0;
      const end = selection ? start + selection.length : start;
      const lineStart = start === 0 ? 0 : text.lastIndexOf('\n', start - 1) + 1;
      const next = text.indexOf('\n', end);
      const lineEnd = next < 0 ? text.length : next;
      if (lineEnd <= lineStart) return;
      try {
        this.body.setSelection(lineStart, lineEnd - lineStart);
        for (const name of ['color', 'background', 'size']) this.body.formatSelection(name, false);
      } catch (error) {
        log('_clearInlineStylesOnCurrentLines 清除内联样式失败: ', error);
      } finally {
        if (selection) this.body.setSelection(selection.index, selection.length);
      }
    } catch (error) {
      log('_clearInlineStylesOnCurrentLines 操作失败: ', error);
    }
  }

  /** What Enter's reset of a new line does to the panel: the size shown goes back to the default. */
  formatsClearedAfterEnter(): void {
    this.bodyFontSize = DEFAULT_BODY_SIZE;
  }

  // ---- the lit state, from the body selection ----

  /** `_updateButtonStates`, on every change of the body document or selection. */
  updateButtonStates(): void {
    if (!this.host.mounted) return;
    const selection = this.body.lastSelection();
    const collapsed = (selection?.length ?? 0) === 0;
    const notedText = this.bodyTextColor;
    const notedBackground = this.bodyBackgroundColor;
    this.activeFormats.clear();
    this.bodyHeading = null;
    if (!collapsed) {
      this.bodyTextColor = null;
      this.bodyBackgroundColor = null;
    }
    const style: JsonMap = selection ? this.body.formatAt(selection.index, selection.length) : {};
    for (const key of ['bold', 'italic', 'underline'] as const) if (style[key] === true) this.activeFormats.add(key);
    if (style.strike === true) this.activeFormats.add('strikethrough');
    if (style.background !== undefined) this.bodyBackgroundColor = parseQuillColorValue(style.background);
    else if (collapsed) this.bodyBackgroundColor = notedBackground;
    if (style.color !== undefined) this.bodyTextColor = parseQuillColorValue(style.color);
    else if (collapsed) this.bodyTextColor = notedText;
    if ([1, 2, 3, 4].includes(style.header as number)) this.bodyHeading = `H${style.header as number}`;
    if (['center', 'right', 'left', 'justify'].includes(style.align as string)) this.activeFormats.add(`align_${style.align as string}`);
    if (style.list === 'bullet') this.activeFormats.add('ul');
    else if (style.list === 'ordered') this.activeFormats.add('ol');
    if (style.script === 'sub') this.activeFormats.add('script_sub');
    else if (style.script === 'super') this.activeFormats.add('script_super');
  }
}
