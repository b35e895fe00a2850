/**
 * Delta operations to HTML: the app's own converter, writing start tags, end tags and texts into an `HtmlSink`.
 * Grouping follows the usual Quill rules: lines with block attributes become blocks (consecutive headers, quotes
 * and code lines of the same kind merge into one element), lists nest by indent, everything else becomes
 * paragraphs. Embeds the converter does not know go to `renderCustom`.
 */
import { isJsonObject, textForm, type JsonMap } from './json_readers';
import type { HtmlSink } from './html_tree';

export interface DeltaHtmlConverterOptions {
  readonly paragraphTag: string;
  readonly listItemTag: string;
  readonly orderedListTag: string;
  readonly bulletListTag: string;
  /** Target of links whose run has no valid target of its own. */
  readonly linkTarget: string | null;
  readonly linkRel: string | null;
  /** Declarations every image starts its style with. */
  readonly imageStyles: readonly string[];
  /** The declaration for a "size" attribute, or null for none. */
  readonly sizeStyle: (value: string) => string | null;
  /** Writes an embed of a type the converter does not know; `value` is the embed's value. */
  readonly renderCustom: (type: string, value: unknown, sink: HtmlSink) => void;
  /** The text a custom embed stands for inside a code block. */
  readonly customText: (type: string, value: unknown) => string;
}

type Attrs = JsonMap;
type Tag = readonly [string, ReadonlyArray<readonly [string, string]>];

/** One insert after splitting texts at line feeds. */
interface Insert {
  readonly kind: 'text' | 'newline' | 'image' | 'formula' | 'custom';
  /** The text, the image address (already through the link rule) or the formula. */
  readonly value: string;
  readonly customType?: string;
  readonly customValue?: unknown;
  readonly attributes: Attrs;
}

interface InlineGroup {
  readonly kind: 'inline';
  readonly inserts: Insert[];
}
interface BlockGroup {
  readonly kind: 'block';
  readonly line: Insert;
  inserts: Insert[];
}
interface EmbedBlockGroup {
  readonly kind: 'embed';
  readonly embed: Insert;
}
interface ListItem {
  readonly block: BlockGroup;
  innerLists?: ListGroup[];
}
interface ListGroup {
  readonly kind: 'list';
  items: ListItem[];
  /** List elements the group opens: one, plus one per indent level skipped from its parent item (or from 0). */
  levels: number;
}
interface TableGroup {
  readonly kind: 'table';
  readonly rows: BlockGroup[][];
}
type Group = InlineGroup | BlockGroup | EmbedBlockGroup | ListGroup | TableGroup;

const NEWLINE = '\n';
const NO_ATTRIBUTES: ReadonlyArray<readonly [string, string]> = Object.freeze([]);
const LINE_ATTRIBUTES = ['blockquote', 'list', 'table', 'code-block', 'header', 'align', 'direction', 'indent'];

/** Converts `ops` into `sink`. Elements of `ops` that are not objects are passed over. */
export function convertDeltaToHtml(ops: readonly unknown[], options: DeltaHtmlConverterOptions, sink: HtmlSink): void {
  const groups = nestLists(groupTables(mergeSameStyleBlocks(pairWithBlocks(toInserts(ops)))));
  new Renderer(options, sink).renderGroups(groups);
}

// ---- inserts and attributes ----

function toInserts(ops: readonly unknown[]): Insert[] {
  const inserts: Insert[] = [];
  for (const op of ops) {
    if (!isJsonObject(op)) continue;
    const insert = op.insert;
    const attributes = sanitizeAttributes(op.attributes);
    if (typeof insert === 'string') {
      if (insert === '') continue;
      // The editor takes a carriage return, alone or before a line feed, as a line end, and so does the HTML parser.
      if (insert.includes('\r')) {
        inserts.push(...toInserts([{ ...op, insert: insert.replace(/\r\n?/g, NEWLINE) }]));
        continue;
      }
      if (insert === NEWLINE) {
        inserts.push({ kind: 'newline', value: NEWLINE, attributes });
        continue;
      }
      // Most texts hold no line feed; those that do give their pieces with a line end between each two.
      for (let start = 0; ; ) {
        const end = insert.indexOf(NEWLINE, start);
        const piece = end < 0 ? (start === 0 ? insert : insert.slice(start)) : insert.slice(start, end);
        if (piece !== '') inserts.push({ kind: 'text', value: piece, attributes });
        if (end < 0) break;
        inserts.push({ kind: 'newline', value: NEWLINE, attributes });
        start = end + 1;
      }
    } else if (isJsonObject(insert)) {
      const keys = Object.keys(insert);
      if (keys.length === 0) continue;
      if ('image' in insert) inserts.push({ kind: 'image', value: sanitizeLink(textForm(insert.image)), attributes });
      else if ('formula' in insert) inserts.push({ kind: 'formula', value: textForm(insert.formula), attributes });
      else inserts.push({ kind: 'custom', value: '', customType: keys[0], customValue: insert[keys[0]], attributes });
    }
  }
  return inserts;
}

const HEX_COLOR = /^#([0-9a-f]{6}|[0-9a-f]{3})$/i;
const ARGB_COLOR = /^#([0-9a-f]{2})([0-9a-f]{6})$/i;
const NAMED_COLOR = /^[a-z]{1,50}$/i;
const RGB_COLOR = /^rgb\(((0|25[0-5]|2[0-4]\d|1\d\d|0?\d?\d),\s*){2}(0|25[0-5]|2[0-4]\d|1\d\d|0?\d?\d)\)$/i;
// Translucent colours, as the HTML reader gives them.
const RGBA_COLOR = /^rgba\(((0|25[0-5]|2[0-4]\d|1\d\d|0?\d?\d),\s*){3}(0|1|0?\.\d+)\)$/i;

/**
 * A colour the storage HTML keeps, or null. Eight hex digits are alpha first (the form the HTML reader gives for
 * `rgb()` and `rgba()` colours); CSS reads eight digits alpha last, so they are written as `#rrggbb` or `rgba()`.
 */
export function sanitizeColor(value: unknown): string | null {
  if (value === null || value === undefined || value === false || value === '') return null;
  const text = textForm(value);
  if (HEX_COLOR.test(text) || NAMED_COLOR.test(text) || RGB_COLOR.test(text) || RGBA_COLOR.test(text)) return text;
  const argb = ARGB_COLOR.exec(text);
  if (!argb) return null;
  const alpha = parseInt(argb[1], 16);
  if (alpha === 255) return '#' + argb[2].toLowerCase();
  const rgb = parseInt(argb[2], 16);
  return `rgba(${(rgb >> 16) & 255}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** A whole number of at least 1 from a number or a numeric text, limited to `max`; otherwise null. */
function positiveInteger(value: unknown, max: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : null;
}

function matching(value: unknown, pattern: RegExp): string | null {
  if (value === null || value === undefined || value === false || value === '') return null;
  const text = textForm(value);
  return pattern.test(text) ? text : null;
}

const SANITIZED = new Set([
  'bold', 'italic', 'underline', 'strike', 'code', 'blockquote', 'renderAsBlock', 'color', 'background', 'font', 'size',
  'width', 'link', 'target', 'rel', 'code-block', 'script', 'list', 'header', 'align', 'direction', 'indent', 'table',
]);

const FLAG_ATTRIBUTES = ['bold', 'italic', 'underline', 'strike', 'code', 'blockquote', 'renderAsBlock'];
const COLOR_ATTRIBUTES = ['color', 'background'];
const FONT_VALUE = /^[a-z0-9\s_-]{1,30}$/i;
const SIZE_VALUE = /^[a-z0-9.-]{1,20}$/i;
const WIDTH_VALUE = /^\d+(px|em|%)?$/;
const TARGET_VALUE = /^[_a-zA-Z0-9-]{1,50}$/;
const REL_VALUE = /^[a-zA-Z\s-]{1,250}$/;
const CODE_LANGUAGE = /^[a-zA-Z\s\-\\/+]{1,50}$/;
const TABLE_VALUE = /^[a-zA-Z0-9-]{1,50}$/;
const LIST_VALUES = ['ordered', 'bullet', 'checked', 'unchecked'];
const ALIGN_VALUES = ['left', 'center', 'right', 'justify'];

/** The attributes that survive, with the values the HTML uses; unknown attributes are carried as they are. */
function sanitizeAttributes(raw: unknown): Attrs {
  const clean: Attrs = {};
  if (!isJsonObject(raw)) return clean;
  for (const key of FLAG_ATTRIBUTES) {
    if (raw[key]) clean[key] = true;
  }
  for (const key of COLOR_ATTRIBUTES) {
    const color = sanitizeColor(raw[key]);
    if (color !== null) clean[key] = color;
  }
  setPresent(clean, 'font', matching(raw.font, FONT_VALUE));
  setPresent(clean, 'size', matching(raw.size, SIZE_VALUE));
  setPresent(clean, 'width', matching(raw.width, WIDTH_VALUE));
  if (raw.link) clean.link = sanitizeLink(textForm(raw.link));
  setPresent(clean, 'target', matching(raw.target, TARGET_VALUE));
  setPresent(clean, 'rel', matching(raw.rel, REL_VALUE));
  if (raw.script === 'sub' || raw.script === 'super') clean.script = raw.script;
  setBlockAttributes(clean, raw);
  for (const key of Object.keys(raw)) if (!SANITIZED.has(key)) clean[key] = raw[key];
  return clean;
}

/** The formats of a line's block but for the quote, a flag. */
function setBlockAttributes(clean: Attrs, raw: JsonMap): void {
  const codeBlock = raw['code-block'];
  if (codeBlock) clean['code-block'] = typeof codeBlock === 'string' && CODE_LANGUAGE.test(codeBlock) ? codeBlock : true;
  if (LIST_VALUES.includes(raw.list as string)) clean.list = raw.list;
  setPresent(clean, 'header', positiveInteger(raw.header, 6));
  if (ALIGN_VALUES.includes(raw.align as string)) clean.align = raw.align;
  if (raw.direction === 'rtl') clean.direction = 'rtl';
  setPresent(clean, 'indent', positiveInteger(raw.indent, 30));
  setPresent(clean, 'table', matching(raw.table, TABLE_VALUE));
}

/**
 * `sanitizeAttributes` for the formats that decide how lines group into blocks alone (`endsOwnBlock`,
 * `mergeableLines`), with the same values. The cutting reads the line ends of a long note at every save: with the
 * whole sanitizing it took 7.7-7.9 ms of a 1 MB note's save, with this 3.6-3.9 ms (bench/editor.ts, profiled).
 */
function sanitizeBlockAttributes(raw: unknown): Attrs {
  const clean: Attrs = {};
  if (!isJsonObject(raw)) return clean;
  if (raw.blockquote) clean.blockquote = true;
  setBlockAttributes(clean, raw);
  return clean;
}

function setPresent(attributes: Attrs, key: string, value: unknown): void {
  if (value !== null && value !== undefined) attributes[key] = value;
}

const SAFE_LINK = /^((https?|s?ftp|file|blob|mailto|tel):|#|\/|data:image\/)/;

/** Leading white space of each line goes; an address of any other scheme gets the "unsafe:" prefix. */
export function sanitizeLink(address: string): string {
  const url = address.replace(/^\s*/gm, '');
  return SAFE_LINK.test(url) ? url : 'unsafe:' + url;
}

/** A number as a decimal with at least one fractional digit: 14 gives "14.0", 14.5 "14.5". */
export function formatDecimal(n: number): string {
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
}

// ---- cutting ----

/** A line end of a block of its own: a header, quote or code line that is not in a list or table. */
const endsOwnBlock = (a: Attrs) =>
  a.list === undefined && a.table === undefined && (a.header !== undefined || a.blockquote === true || a['code-block'] !== undefined);

/**
 * Indices of the operations after which `ops` may be cut in two: each part converted alone groups its lines as the
 * whole does. Such a cut follows a line feed of its own that ends a header, quote or code line (outside lists and
 * tables, which join their neighbours), where the next line does not merge with it.
 */
export function independentLineEnds(ops: readonly unknown[]): number[] {
  const cuts: number[] = [];
  let candidate = -1;
  let candidateAttributes: Attrs = {};
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i];
    if (!isJsonObject(op)) continue;
    const insert = op.insert;
    if (typeof insert !== 'string') continue;
    if (candidate >= 0) {
      if (!insert.includes(NEWLINE) && !insert.includes('\r')) continue;
      // The attributes of the first line end of this operation; a text of several lines gives them to each.
      if (!mergeableLines(sanitizeBlockAttributes(op.attributes), candidateAttributes)) cuts.push(candidate);
      candidate = -1;
    }
    // Only a line feed with attributes can end a block of its own.
    if (insert === NEWLINE && op.attributes !== undefined) {
      const attributes = sanitizeBlockAttributes(op.attributes);
      if (endsOwnBlock(attributes)) {
        candidate = i;
        candidateAttributes = attributes;
      }
    }
  }
  return cuts;
}

// ---- grouping ----

const isLineInsert = (insert: Insert) =>
  insert.kind === 'newline' && LINE_ATTRIBUTES.some((key) => insert.attributes[key] !== undefined);
const isEmbedBlock = (insert: Insert) => insert.kind === 'custom' && insert.attributes.renderAsBlock === true;

function pairWithBlocks(inserts: Insert[]): Group[] {
  const groups: Group[] = [];
  for (let i = inserts.length - 1; i >= 0; i--) {
    const insert = inserts[i];
    if (isEmbedBlock(insert)) {
      groups.push({ kind: 'embed', embed: insert });
    } else if (isLineInsert(insert)) {
      let start = i;
      while (start > 0 && inserts[start - 1].kind !== 'newline' && !isEmbedBlock(inserts[start - 1])) start--;
      groups.push({ kind: 'block', line: insert, inserts: inserts.slice(start, i) });
      i = start;
    } else {
      let start = i;
      while (start > 0 && !isLineInsert(inserts[start - 1]) && !isEmbedBlock(inserts[start - 1])) start--;
      groups.push({ kind: 'inline', inserts: inserts.slice(start, i + 1) });
      i = start;
    }
  }
  return groups.reverse();
}

const sameAdi = (a: Attrs, b: Attrs) => a.align === b.align && a.direction === b.direction && a.indent === b.indent;

function mergeable(group: BlockGroup, previous: BlockGroup): boolean {
  return mergeableLines(group.line.attributes, previous.line.attributes);
}

function mergeableLines(a: Attrs, b: Attrs): boolean {
  return (
    (a['code-block'] !== undefined && b['code-block'] !== undefined && a['code-block'] === b['code-block'] && sameAdi(a, b)) ||
    (a.blockquote === true && b.blockquote === true && sameAdi(a, b)) ||
    (a.header !== undefined && a.header === b.header && sameAdi(a, b))
  );
}

const newlineInsert = (): Insert => ({ kind: 'newline', value: NEWLINE, attributes: {} });

function mergeSameStyleBlocks(groups: Group[]): Group[] {
  const result: Group[] = [];
  let run: BlockGroup[] = [];
  const flush = () => {
    if (run.length === 0) return;
    const first = run[0];
    const merged: Insert[] = [];
    run.forEach((block, i) => {
      if (block.inserts.length === 0) merged.push(newlineInsert());
      else {
        merged.push(...block.inserts);
        if (i < run.length - 1) merged.push(newlineInsert());
      }
    });
    first.inserts = merged;
    result.push(first);
    run = [];
  };
  for (const group of groups) {
    if (group.kind === 'block' && run.length > 0 && mergeable(group, run[run.length - 1])) {
      run.push(group);
      continue;
    }
    flush();
    if (group.kind === 'block') run.push(group);
    else result.push(group);
  }
  flush();
  return result;
}

const isTableBlock = (group: Group): group is BlockGroup => group.kind === 'block' && group.line.attributes.table !== undefined;

function groupTables(groups: Group[]): Group[] {
  const result: Group[] = [];
  for (const group of groups) {
    const previous = result[result.length - 1];
    if (!isTableBlock(group)) result.push(group);
    else if (previous?.kind === 'table') {
      const rows = previous.rows;
      const lastRow = rows[rows.length - 1];
      if (lastRow[0].line.attributes.table === group.line.attributes.table) lastRow.push(group);
      else rows.push([group]);
    } else result.push({ kind: 'table', rows: [[group]] });
  }
  return result;
}

const listOf = (block: BlockGroup) => block.line.attributes.list as string | undefined;
const isCheckList = (list: string | undefined) => list === 'checked' || list === 'unchecked';
const sameList = (a: BlockGroup, b: BlockGroup) =>
  listOf(a) !== undefined && (listOf(a) === listOf(b) || (isCheckList(listOf(a)) && isCheckList(listOf(b))));
const indentOf = (list: ListGroup) => (list.items[0].block.line.attributes.indent as number | undefined) ?? 0;

function nestLists(groups: Group[]): Group[] {
  // Consecutive list lines of one kind and one indent form a list group.
  const listed: Group[] = [];
  for (const group of groups) {
    if (group.kind !== 'block' || listOf(group) === undefined) {
      listed.push(group);
      continue;
    }
    const previous = listed[listed.length - 1];
    const previousBlock = previous?.kind === 'list' ? previous.items[previous.items.length - 1].block : null;
    if (previousBlock && sameList(group, previousBlock) && group.line.attributes.indent === previousBlock.line.attributes.indent) {
      (previous as ListGroup).items.push({ block: group });
    } else listed.push({ kind: 'list', items: [{ block: group }], levels: 1 });
  }
  // A deeper group goes under the last item before it that is shallower; an item more than one level deeper than
  // that item (or a first item with an indent) sits in one bare list element per level skipped, so that the reader,
  // which counts list elements, gives back its indent.
  const nested: Group[] = [];
  let open: { indent: number; item: ListItem }[] = [];
  for (const group of listed) {
    if (group.kind !== 'list') {
      nested.push(group);
      open = [];
      continue;
    }
    const indent = indentOf(group);
    while (open.length > 0 && open[open.length - 1].indent >= indent) open.pop();
    const parent = open[open.length - 1];
    group.levels = indent - (parent?.indent ?? -1);
    const siblings = parent ? (parent.item.innerLists ??= []) : nested;
    const last = siblings[siblings.length - 1];
    // Neighbouring lists of one kind at one level join.
    if (last?.kind === 'list' && last.levels === group.levels && sameList(group.items[0].block, last.items[0].block)) {
      last.items.push(...group.items);
    } else siblings.push(group);
    open.push({ indent, item: group.items[group.items.length - 1] });
  }
  return nested;
}

// ---- rendering ----

const FONT_STYLES: Readonly<Record<string, string>> = {
  serif: 'font-family: Georgia, Times New Roman, serif',
  monospace: 'font-family: Monaco, Courier New, monospace',
};

/** Adds color and background-color to `declarations` and gives it back. */
function colorDeclarations(a: Attrs, declarations: string[] = []): string[] {
  if (a.color !== undefined) declarations.push('color:' + a.color);
  if (a.background !== undefined) declarations.push('background-color:' + a.background);
  return declarations;
}

class Renderer {
  /** Counts what reached the sink, to tell whether a block rendered anything. */
  private written = 0;
  private readonly out: HtmlSink;

  constructor(private readonly options: DeltaHtmlConverterOptions, sink: HtmlSink) {
    this.out = {
      start: (name, attributes) => {
        this.written++;
        sink.start(name, attributes);
      },
      end: (name) => {
        this.written++;
        sink.end(name);
      },
      text: (text) => {
        if (text !== '') this.written++;
        sink.text(text);
      },
    };
  }

  renderGroups(groups: Group[]): void {
    for (const group of groups) {
      switch (group.kind) {
        case 'inline':
          this.out.start(this.options.paragraphTag, NO_ATTRIBUTES);
          this.renderInlines(group.inserts, true);
          this.out.end(this.options.paragraphTag);
          break;
        case 'block':
          this.renderBlock(group);
          break;
        case 'embed':
          this.renderInsert(group.embed);
          break;
        case 'list':
          this.renderList(group);
          break;
        case 'table':
          this.renderTable(group);
          break;
      }
    }
  }

  /** Renders inserts; the last plain line feed of several is left out. */
  private renderInlines(inserts: Insert[], leaveOutLastNewline: boolean): void {
    const last = inserts.length - 1;
    for (let i = 0; i <= last; i++) {
      const insert = inserts[i];
      // The paragraph's end stands for the last line end, except after an empty line, which needs its own `br`:
      // otherwise one empty line and two would be written alike.
      if (leaveOutLastNewline && i > 0 && i === last && insert.kind === 'newline' && inserts[i - 1].kind !== 'newline') continue;
      this.renderInsert(insert);
    }
  }

  private renderBlock(block: BlockGroup): void {
    const [name, attributes] = this.lineTag(block.line, false);
    if (name === 'pre') {
      const code = block.inserts.map((insert) => this.rawText(insert)).join('');
      this.out.start(name, attributes);
      // The parser drops a line feed right after `<pre>`; an empty first code line needs one more.
      this.out.text(code.startsWith(NEWLINE) ? NEWLINE + code : code);
      this.out.end(name);
      return;
    }
    this.out.start(name, attributes);
    const before = this.written;
    for (const insert of block.inserts) this.renderInsert(insert);
    if (this.written === before) this.out.start('br', NO_ATTRIBUTES);
    this.out.end(name);
  }

  private renderList(list: ListGroup): void {
    const tag = listOf(list.items[0].block) === 'ordered' ? this.options.orderedListTag : this.options.bulletListTag;
    for (let i = 0; i < list.levels; i++) this.out.start(tag, NO_ATTRIBUTES);
    for (const item of list.items) {
      const [name, attributes] = this.lineTag(item.block.line, true);
      this.out.start(name, attributes);
      this.renderInlines(item.block.inserts, true);
      if (item.innerLists) for (const inner of item.innerLists) this.renderList(inner);
      this.out.end(name);
    }
    for (let i = 0; i < list.levels; i++) this.out.end(tag);
  }

  private renderTable(table: TableGroup): void {
    this.out.start('table', NO_ATTRIBUTES);
    this.out.start('tbody', NO_ATTRIBUTES);
    for (const row of table.rows) {
      this.out.start('tr', NO_ATTRIBUTES);
      for (const cell of row) {
        this.out.start('td', [['data-row', textForm(cell.line.attributes.table)]]);
        this.renderInlines(cell.inserts, true);
        this.out.end('td');
      }
      this.out.end('tr');
    }
    this.out.end('tbody');
    this.out.end('table');
  }

  private rawText(insert: Insert): string {
    if (insert.kind === 'custom') return this.options.customText(insert.customType!, insert.customValue);
    return insert.value;
  }

  private renderInsert(insert: Insert): void {
    switch (insert.kind) {
      case 'newline':
        this.out.start('br', NO_ATTRIBUTES);
        return;
      case 'custom':
        this.options.renderCustom(insert.customType!, insert.customValue, this.out);
        return;
      case 'formula':
        this.out.start('span', NO_ATTRIBUTES);
        this.out.text(insert.value);
        this.out.end('span');
        return;
      case 'image':
        this.renderImage(insert);
        return;
      case 'text':
        this.renderRun(insert);
    }
  }

  private renderImage(image: Insert): void {
    const a = image.attributes;
    const style = [...this.options.imageStyles];
    this.runDeclarations(a, style);
    const attributes: [string, string][] = [];
    if (style.length > 0) attributes.push(['style', style.join(';')]);
    if (a.width !== undefined) attributes.push(['width', a.width as string]);
    attributes.push(['src', image.value]);
    const linked = a.link !== undefined;
    if (linked) this.out.start('a', this.linkAttributes(a));
    this.out.start('img', attributes);
    if (linked) this.out.end('a');
  }

  private renderRun(run: Insert): void {
    const a = run.attributes;
    const tags: string[] = [];
    if (a.link !== undefined) tags.push('a');
    if (a.script !== undefined) tags.push(a.script === 'sub' ? 'sub' : 'sup');
    if (a.bold) tags.push('strong');
    if (a.italic) tags.push('em');
    if (a.strike) tags.push('s');
    if (a.underline) tags.push('u');
    if (a.code) tags.push('code');
    let attributes: [string, string][] | null = null;
    if (!a.code || a.link !== undefined) {
      const style = this.runDeclarations(a, []);
      if (style.length > 0) attributes = [['style', style.join(';')]];
      if (a.link !== undefined) attributes = this.linkAttributes(a, attributes ?? []);
    }
    if (tags.length === 0 && attributes !== null) tags.push('span');
    for (let i = 0; i < tags.length; i++) this.out.start(tags[i], i === 0 && attributes !== null ? attributes : NO_ATTRIBUTES);
    this.out.text(run.value);
    for (let i = tags.length - 1; i >= 0; i--) this.out.end(tags[i]);
  }

  /** Adds to `attributes` and gives it back. */
  private linkAttributes(a: Attrs, attributes: [string, string][] = []): [string, string][] {
    attributes.push(['href', a.link as string]);
    const target = (a.target as string | undefined) ?? this.options.linkTarget;
    if (target) attributes.push(['target', target]);
    const rel = (a.rel as string | undefined) ?? this.options.linkRel;
    if (rel) attributes.push(['rel', rel]);
    return attributes;
  }

  /** Adds color, background-color, font-family and font-size to `declarations` and gives it back. */
  private runDeclarations(a: Attrs, declarations: string[]): string[] {
    colorDeclarations(a, declarations);
    return this.fontDeclarations(a, declarations);
  }

  private fontDeclarations(a: Attrs, declarations: string[]): string[] {
    if (a.font !== undefined) declarations.push(FONT_STYLES[a.font as string] ?? 'font-family:' + a.font);
    if (a.size !== undefined) {
      const size = this.options.sizeStyle(a.size as string);
      if (size !== null) declarations.push(size);
    }
    return declarations;
  }

  /**
   * The element of a line and its attributes: `style` first, then `data-checked` or `data-language`. On list items
   * the indent is nesting, not padding.
   */
  private lineTag(line: Insert, listItem: boolean): Tag {
    const a = line.attributes;
    const name =
      a.blockquote ? 'blockquote'
      : a['code-block'] !== undefined ? 'pre'
      : a.list !== undefined ? this.options.listItemTag
      : a.header !== undefined ? `h${a.header}`
      : this.options.paragraphTag;
    const declarations = colorDeclarations(a);
    if (a.indent !== undefined && !listItem) {
      // 3em per level, the editor's own step; the HTML reader counts padding in steps of 3em.
      declarations.push(`padding-${a.direction === 'rtl' ? 'right' : 'left'}:${formatDecimal((a.indent as number) * 3)}em`);
    }
    if (a.align !== undefined) declarations.push('text-align:' + a.align);
    if (a.direction !== undefined) declarations.push('direction:rtl' + (a.align !== undefined ? '' : '; text-align:inherit'));
    this.fontDeclarations(a, declarations);
    if (a.list === 'checked') declarations.push("list-style-type:'\\2611';padding-left: 0.5em;");
    if (a.list === 'unchecked') declarations.push("list-style-type:'\\2610';padding-left: 0.5em;");
    const attributes: [string, string][] = [];
    if (declarations.length > 0) attributes.push(['style', declarations.join(';')]);
    if (name === this.options.listItemTag && isCheckList(a.list as string | undefined)) attributes.push(['data-checked', a.list === 'checked' ? 'true' : 'false']);
    if (name === 'pre' && typeof a['code-block'] === 'string') attributes.push(['data-language', a['code-block']]);
    return [name, attributes];
  }
}
