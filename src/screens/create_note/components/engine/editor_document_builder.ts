/**
 * Opens a document in the body editor by building its blots directly, line by line, off the page, and putting
 * them in at once. Quill's own `setContents` inserts every operation at an index, formats it there, and then
 * reconciles every DOM mutation it caused: for a note of 5,000 lines that took seconds (bench/editor.ts).
 *
 * The blots are made through the editor's registry (the same `create` and `format` code Quill uses) and placed
 * as Quill leaves them, so the document reads back as it was given; that is checked, for each kind of run, before
 * the editor takes it. When anything is off (a format the builder does not place as Quill would, a value that
 * reads back otherwise) nothing is kept and the caller loads the document through Quill. The lines of a long
 * note's groups built later are checked for what they can hold when the note opens, and read back when built;
 * there a line alike a line built before but for its texts is a copy of it (see below).
 */
import Quill, { Delta } from 'quill/core';
import Inline from 'quill/blots/inline';
import { bubbleFormats } from 'quill/blots/block';
import { AttributorStore, InlineBlot, ParentBlot, Scope, TextBlot, type Blot, type Parent, type ScrollBlot } from 'parchment';
import type { EditorOp } from '../../../../utils/editor_document';
import { isJsonObject, type JsonMap } from '../../../../utils/json_readers';
import { NoteLink } from './editor_formats';
import { LineGroup, buildLater, insertedQuietly } from './line_group';
import { adoptingElements, canAdoptElements } from './quill_speedups';

/** What Quill's scroll observes; it is switched off while the blots go in, as they need no reconciling. */
const OBSERVED: MutationObserverInit = { attributes: true, characterData: true, characterDataOldValue: true, childList: true, subtree: true };

/**
 * Lines per group in a long note (`line_group.ts`): small enough that the group in view is laid out quickly, large
 * enough that a long note has few of them.
 */
export const LINES_PER_GROUP = 40;

/** Containers that consecutive lines of a kind share, by the line's block format. */
const CONTAINER_OF: Readonly<Record<string, string>> = { list: 'list-container', 'code-block': 'code-block-container' };

interface Line {
  inline: EditorOp[];
  attributes: JsonMap;
}

class NotBuildable extends Error {}

function linesOf(ops: readonly EditorOp[]): Line[] {
  const lines: Line[] = [];
  let inline: EditorOp[] = [];
  for (const op of ops) {
    if (typeof op.insert !== 'string') {
      inline.push(op);
      continue;
    }
    if (!op.insert.includes('\n')) {
      inline.push(op);
      continue;
    }
    const parts = op.insert.split('\n');
    parts.forEach((part, i) => {
      if (i > 0) {
        lines.push({ inline, attributes: op.attributes ?? {} });
        inline = [];
      }
      if (part !== '') inline.push(op.attributes ? { insert: part, attributes: op.attributes } : { insert: part });
    });
  }
  // Quill ends a document with a line feed; one that lacks it is left to Quill.
  if (inline.length > 0 || lines.length === 0) throw new NotBuildable();
  return lines;
}

/** Parchment's scroll with the parts of it the builder uses. */
type Scroll = ScrollBlot & { observer: MutationObserver };

type BlotClass = (new (scroll: ScrollBlot, node: Node, value?: unknown) => Blot) & { create(value?: unknown): Node };

/**
 * Makes blots by name as the scroll's `create` does, with each name's class looked up once: a long note makes
 * tens of thousands of them.
 */
function blotMaker(scroll: Scroll): (name: string, value?: unknown) => Blot {
  const classes = new Map<string, BlotClass>();
  return (name, value) => {
    let blotClass = classes.get(name);
    if (blotClass === undefined) {
      blotClass = scroll.query(name) as unknown as BlotClass | null ?? undefined;
      if (blotClass === undefined) throw new NotBuildable();
      classes.set(name, blotClass);
    }
    return new blotClass(scroll, blotClass.create(value), value);
  };
}

type Make = ReturnType<typeof blotMaker>;

/**
 * Appends `child` to `parent` as `appendChild` does, except that the child's tree is not told it is attached: that
 * walks the whole subtree again at every level it is nested in. The built tree is attached once, when it goes in.
 */
function place(parent: Parent, child: Blot): void {
  parent.children.insertBefore(child, null);
  child.parent = parent;
  parent.domNode.appendChild(child.domNode);
}

const orderOf = (name: string) => Inline.order.indexOf(name);

/** How runs of one attribute set are built: worked out once per set, as a long note repeats a few sets. */
interface RunPlan {
  /** Formats that are blots, the deepest first. */
  wrappers: Array<[string, unknown]>;
  attributors: Array<[string, unknown]>;
  /** Attributes an embed keeps itself (an image's width). */
  own: Array<[string, unknown]>;
}

const NO_FORMATS: RunPlan = { wrappers: [], attributors: [], own: [] };

interface Builder {
  quill: Quill;
  scroll: Scroll;
  make: Make;
  plans: Map<string, RunPlan>;
  /** What runs of each attribute set and lines of each kind read back as. */
  known: Map<string, JsonMap>;
  /** Lines built that later lines of their shape copy (`shapeKeyOf`), null for a shape no copy can make. */
  templates: Map<string, LineTemplate | null> | null;
}

function planOf(builder: Builder, attributes: JsonMap, key: string, embed: boolean): RunPlan {
  const known = builder.plans.get(key);
  if (known) return known;
  const plan: RunPlan = { wrappers: [], attributors: [], own: [] };
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null || value === undefined || value === false) throw new NotBuildable();
    if (builder.scroll.query(name, Scope.INLINE & Scope.BLOT) !== null) plan.wrappers.push([name, value]);
    else if (builder.scroll.query(name, Scope.INLINE & Scope.ATTRIBUTE) !== null) plan.attributors.push([name, value]);
    else if (embed) plan.own.push([name, value]);
    else throw new NotBuildable();
  }
  // As Quill leaves a run: its formats nested by a fixed order, the earlier in it the deeper, and its attributes
  // on the outermost of them (a span when there is none).
  plan.wrappers.sort((a, b) => orderOf(a[0]) - orderOf(b[0]));
  builder.plans.set(key, plan);
  return plan;
}

type Formattable = Parent & { format(n: string, v: unknown): void };

/** The leaf of one run and the outermost of its format elements; `key` names its attribute set. */
function buildLeaf(builder: Builder, op: EditorOp, key: string, inCode: boolean): { leaf: Blot; node: Blot } {
  const { make } = builder;
  const plan = checkRun(builder, op, key, inCode);
  let leaf: Blot;
  if (typeof op.insert === 'string') {
    leaf = make('text', op.insert);
  } else {
    const keys = Object.keys(op.insert);
    leaf = make(keys[0], op.insert[keys[0]]);
    // A block embed's attributes are read when it is attached; its own formats go there.
    leaf.attach();
    for (const [name, value] of plan.own) (leaf as Blot & { format(n: string, v: unknown): void }).format(name, value);
  }
  if (plan === NO_FORMATS) return { leaf, node: leaf };
  let node = leaf;
  let outermost: Formattable | null = null;
  for (const [name, value] of plan.wrappers) {
    outermost = make(name, value) as Formattable;
    place(outermost, node);
    node = outermost;
  }
  if (plan.attributors.length > 0) {
    if (outermost === null) {
      outermost = make('inline') as Formattable;
      place(outermost, node);
      node = outermost;
    }
    for (const [name, value] of plan.attributors) outermost.format(name, value);
  }
  return { leaf, node };
}

interface BuiltLine {
  block: Parent;
  kind: string | null;
  leaves: Array<{ leaf: Blot; op: EditorOp; key: string }>;
}

/** The blot a line is, with its value, and the line formats that are attributes of it. */
interface LineShape {
  blockName: string;
  blockValue: unknown;
  formats: Array<[string, unknown]>;
}

function shapeOf(builder: Builder, line: Line): LineShape {
  const shape: LineShape = { blockName: 'block', blockValue: undefined, formats: [] };
  for (const [name, value] of Object.entries(line.attributes)) {
    if (builder.scroll.query(name, Scope.BLOCK & Scope.BLOT) !== null) {
      if (shape.blockName !== 'block') throw new NotBuildable();
      shape.blockName = name;
      shape.blockValue = value;
    } else if (builder.scroll.query(name, Scope.BLOCK & Scope.ATTRIBUTE) !== null) {
      shape.formats.push([name, value]);
    } else {
      throw new NotBuildable();
    }
  }
  return shape;
}

/** How a run is built, as `buildLeaf` builds it; throws `NotBuildable` when it cannot be. */
function checkRun(builder: Builder, op: EditorOp, key: string, inCode: boolean): RunPlan {
  const embed = typeof op.insert !== 'string';
  // Quill keeps only plain text in code lines.
  if (inCode && (embed || key !== '')) throw new NotBuildable();
  if (typeof op.insert !== 'string') {
    const keys = Object.keys(op.insert);
    if (keys.length !== 1 || builder.scroll.query(keys[0], Scope.INLINE & Scope.BLOT) === null) throw new NotBuildable();
  }
  // Embeds and texts differ in what they may keep: their plans are apart.
  return op.attributes ? planOf(builder, op.attributes, embed ? `embed ${key}` : key, embed) : NO_FORMATS;
}

/** `keys` are the lines' run keys when they were worked out already (a deferred line's). */
function buildLine(builder: Builder, line: Line, keys?: readonly string[]): BuiltLine {
  const { make } = builder;
  const { blockName, blockValue, formats } = shapeOf(builder, line);
  const block = make(blockName, blockValue) as Parent & { format(n: string, v: unknown): void };
  for (const [name, value] of formats) block.format(name, value);
  const inCode = blockName === 'code-block';
  const leaves: BuiltLine['leaves'] = [];
  try {
    line.inline.forEach((op, i) => {
      const key = keys?.[i] ?? runKeyOf(op);
      const { leaf, node } = buildLeaf(builder, op, key, inCode);
      place(block, node);
      leaves.push({ leaf, op, key });
    });
  } catch (error) {
    // The embeds among them drew nothing yet; they must not start to.
    block.detach();
    throw error;
  }
  if (line.inline.length === 0) place(block, make('break'));
  else mergeNeighbours(block);
  return { block, kind: CONTAINER_OF[blockName] ?? null, leaves };
}

/** What Quill reads back from a built line (as its `blockDelta` does), and whether it is what was given. */
function readLine(builder: Builder, line: Line, built: BuiltLine): { ops: EditorOp[]; length: number; given: boolean } {
  const { known } = builder;
  let given = true;
  // Runs of one attribute set are built alike, so each set is read once; embeds are read each.
  const formatsOf = (blot: Blot, attributes: JsonMap | undefined, key: string | null): JsonMap => {
    const cached = key === null ? undefined : known.get(key);
    if (cached) return cached;
    const read = bubbleFormats(blot) as JsonMap;
    if (!sameJson(read, attributes ?? {})) given = false;
    else if (key !== null) known.set(key, read);
    return read;
  };
  const ops: EditorOp[] = [];
  let length = 1;
  for (const { leaf, op, key } of built.leaves) {
    if (typeof op.insert === 'string') {
      pushInsert(ops, op.insert, formatsOf(leaf, op.attributes, key));
      length += op.insert.length;
      continue;
    }
    const value = (leaf as Blot & { value(): JsonMap }).value();
    if (!sameJson(value, op.insert)) given = false;
    pushInsert(ops, value, formatsOf(leaf, op.attributes, null));
    length += 1;
  }
  pushInsert(ops, '\n', formatsOf(built.block, line.attributes, lineKeyOf(line)));
  return { ops, length, given };
}

/**
 * Keeps a built line's Delta and length as Quill's block caches them: the first look-up of an index, or of the
 * whole document, does not read every line of a long note again.
 */
function cacheLine(block: Parent, ops: EditorOp[], length: number): void {
  (block as unknown as { cache: { delta?: Delta; length?: number } }).cache = { delta: new Delta(ops), length };
}

// ---- lines copied from a line of the same shape ----
//
// Most lines of a long note are alike but for their text: the same line format, the same formats of runs in the
// same order. The first of each shape is built blot by blot and read back; the others copy its elements in one
// clone, put in their texts (and link addresses), and make blots of the same classes and formats on the copies.
// Made that way a line is the DOM and the blots building it would give, and reads back as given as its model did.

type BlotConstructorOf = new (scroll: ScrollBlot, node: Node) => Blot;

/** A blot of a line built before, as a line of the same shape makes it again. */
interface BlotShape {
  readonly make: BlotConstructorOf;
  /** The formats its attribute store holds (of a block or an inline blot), by name. */
  readonly attributes: Record<string, unknown> | null;
  /** A text, which takes the next run's text. */
  readonly text: boolean;
  /** A link, which takes the address of the first run inside it. */
  readonly link: boolean;
  readonly children: readonly BlotShape[] | null;
}

interface LineTemplate {
  /** The line's element as it was built, without a list item's checkbox (each item makes its own). */
  readonly node: Node;
  readonly kind: string | null;
  readonly shape: BlotShape;
}

/** The attribute store of a block or an inline blot, with the formats it knows. */
const storeOf = (blot: Blot) => (blot as unknown as { attributes?: unknown }).attributes as { attributes: Record<string, unknown> } | undefined;

/**
 * The key of a line's shape: its formats and, for each run, its formats, with a link's address replaced by its kind
 * (`NoteLink.kindOf`) and by which of the line's addresses it is (runs of one address join into one link). Null for
 * a line no copy makes: one with an embed, or with a link whose address is not a text.
 */
function shapeKeyOf(line: Line, keys: readonly string[]): string | null {
  let key = lineKeyOf(line);
  let links: string[] | null = null;
  for (let i = 0; i < line.inline.length; i++) {
    const op = line.inline[i];
    if (typeof op.insert !== 'string') return null;
    const link = op.attributes?.link;
    if (link === undefined) {
      key += `\u0001${keys[i]}`;
      continue;
    }
    if (typeof link !== 'string' || link === '') return null;
    links ??= [];
    let n = links.indexOf(link);
    if (n < 0) n = links.push(link) - 1;
    key += `\u0001${JSON.stringify({ ...op.attributes, link: `${n} ${NoteLink.kindOf(link)}` })}`;
  }
  return key;
}

/** The shape of a built blot and of what it holds; null when a copy cannot make it again (an embed). */
function shapeOfBlot(blot: Blot, ui: Node | null = null): BlotShape | null {
  const store = storeOf(blot);
  // A blot made on an element as it is starts with no formats in its store.
  const attributes = (store as unknown) instanceof AttributorStore && Object.keys(store!.attributes).length > 0 ? { ...store!.attributes } : null;
  const make = blot.constructor as BlotConstructorOf;
  if (blot instanceof TextBlot) return { make, attributes, text: true, link: false, children: null };
  if (!(blot instanceof ParentBlot)) return blot.statics.blotName === 'break' ? { make, attributes, text: false, link: false, children: null } : null;
  // Each child's element is the next one in the parent's: nothing else lies between them.
  const children: BlotShape[] = [];
  let node = ui === null ? blot.domNode.firstChild : ui.nextSibling;
  for (let child = blot.children.head; child !== null; child = child.next) {
    const shape = node !== null && child.domNode === node ? shapeOfBlot(child) : null;
    if (shape === null) return null;
    children.push(shape);
    node = node!.nextSibling;
  }
  if (node !== null) return null;
  return { make, attributes, text: false, link: blot.statics.blotName === 'link', children };
}

/** A line just built and read back as given, as the model of the lines of its shape; null when none can copy it. */
function templateOf(built: BuiltLine): LineTemplate | null {
  const block = built.block as Parent & { uiNode: Node | null };
  if (block.uiNode !== null && block.domNode.firstChild !== block.uiNode) return null;
  const shape = shapeOfBlot(block, block.uiNode);
  if (shape === null) return null;
  const node = block.domNode.cloneNode(true);
  if (block.uiNode !== null) node.firstChild!.remove();
  return { node, kind: built.kind, shape };
}

/** `line` made as a copy of `template`, a line of its shape. */
function copyLine(builder: Builder, template: LineTemplate, line: Line): Parent {
  let run = 0;
  const make = (shape: BlotShape, node: Node): Blot => {
    if (shape.text) (node as Text).data = line.inline[run++].insert as string;
    const blot = new shape.make(builder.scroll, node);
    if (shape.attributes !== null) storeOf(blot)!.attributes = { ...shape.attributes };
    if (shape.link) NoteLink.readdress(node as HTMLElement, line.inline[run].attributes!.link as string);
    if (shape.children !== null) {
      const parent = blot as Parent & { uiNode: Node | null };
      let child = parent.uiNode === null ? node.firstChild : parent.uiNode.nextSibling;
      for (const part of shape.children) {
        const next = child!.nextSibling;
        const made = make(part, child!);
        parent.children.insertBefore(made, null);
        made.parent = parent;
        child = next;
      }
    }
    return blot;
  };
  return adoptingElements(() => make(template.shape, template.node.cloneNode(true))) as Parent;
}

/** Appends to `into` what Quill reads back from a built line, which must be what was given. */
function readBack(builder: Builder, line: Line, built: BuiltLine, into: EditorOp[]): void {
  const { ops, length, given } = readLine(builder, line, built);
  if (!given) throw new NotBuildable();
  cacheLine(built.block, ops, length);
  for (const op of ops) appendOp(into, op);
}

/** The key of a line's kind, and of a run's kind (its attribute set). */
const lineKeyOf = (line: Line) => `line ${JSON.stringify(line.attributes)}`;
const runKeyOf = (op: EditorOp) => (op.attributes ? JSON.stringify(op.attributes) : '');

/**
 * Appends an insert as `Delta.push` does (a text joins the text before it when their attributes are equal), without
 * its deep copy of every operation; each operation gets attributes of its own.
 */
function pushInsert(ops: EditorOp[], insert: string | JsonMap, formats: JsonMap): void {
  appendOp(ops, Object.keys(formats).length > 0 ? { insert, attributes: { ...formats } } : { insert });
}

/** Appends `op` to a document's operations, a text joined to the text before it when their attributes are equal. */
function appendOp(ops: EditorOp[], op: EditorOp): void {
  const last = ops[ops.length - 1];
  if (typeof op.insert === 'string' && last !== undefined && typeof last.insert === 'string' && sameJson(last.attributes ?? null, op.attributes ?? null)) {
    ops[ops.length - 1] = op.attributes ? { insert: last.insert + op.insert, attributes: op.attributes } : { insert: last.insert + op.insert };
  } else {
    ops.push(op);
  }
}

/** Quill merges neighbouring inline elements of equal formats into one, at every depth. */
function mergeNeighbours(parent: Parent): void {
  let child = parent.children.head;
  while (child !== null) {
    const next: Blot | null = child.next;
    if (child instanceof InlineBlot && next instanceof InlineBlot && child.statics.blotName === next.statics.blotName && sameJson(child.formats(), next.formats())) {
      next.moveChildren(child);
      next.remove();
      continue;
    }
    if (child instanceof ParentBlot) mergeNeighbours(child);
    child = next;
  }
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameJson(v, b[i]));
  }
  if (!isJsonObject(a) || !isJsonObject(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && sameJson(a[k], b[k]));
}

/** Puts built lines in place, consecutive lines of one container kind in one container. */
class LineSink {
  private container: Parent | null = null;
  constructor(
    private readonly builder: Builder,
    private readonly put: (top: Blot) => void,
  ) {}

  add(built: BuiltLine): void {
    if (built.kind === null) {
      this.container = null;
      this.put(built.block);
      return;
    }
    if (this.container === null || this.container.statics.blotName !== built.kind) {
      this.container = this.builder.make(built.kind) as Parent;
      this.put(this.container);
    }
    place(this.container, built.block);
  }
}

/** A line of a group built later: its Delta and length are known from lines of the same kinds. */
interface DeferredLine {
  line: Line;
  /** Run keys of `line.inline`, kept for its build: they are JSON texts of the runs' attributes. */
  keys: string[];
  ops: EditorOp[];
  length: number;
}

/**
 * A line whose blots are built later, with the Delta it is given: what it can hold is checked now, what its blots
 * read back when they are built.
 */
function deferLine(builder: Builder, line: Line): DeferredLine {
  const inCode = shapeOf(builder, line).blockName === 'code-block';
  const ops: EditorOp[] = [];
  const keys: string[] = [];
  let length = 1;
  for (const op of line.inline) {
    const key = runKeyOf(op);
    checkRun(builder, op, key, inCode);
    keys.push(key);
    pushInsert(ops, op.insert, op.attributes ?? {});
    length += typeof op.insert === 'string' ? op.insert.length : 1;
  }
  pushInsert(ops, '\n', line.attributes);
  return { line, keys, ops, length };
}

/**
 * Builds the blots of a group left for later. They go in unseen by Quill, as the rest of the note did. Should a
 * line read back otherwise than it was given (what Quill's own loading would have shown), the editor's Delta
 * becomes what the lines read, as with Quill's loading.
 */
function buildDeferred(builder: Builder, group: LineGroup, lines: DeferredLine[]): void {
  // Built whole before they go in, so that the one insertion of each is all the DOM sees.
  const tops: Blot[] = [];
  const sink = new LineSink(builder, (top) => void tops.push(top));
  let asGiven = true;
  const { templates } = builder;
  for (const deferred of lines) {
    const shape = templates === null ? null : shapeKeyOf(deferred.line, deferred.keys);
    const template = shape === null ? undefined : templates!.get(shape);
    if (template) {
      const block = copyLine(builder, template, deferred.line);
      sink.add({ block, kind: template.kind, leaves: [] });
      cacheLine(block, deferred.ops, deferred.length);
      continue;
    }
    const built = buildLine(builder, deferred.line, deferred.keys);
    sink.add(built);
    const read = readLine(builder, deferred.line, built);
    if (shape !== null && template === undefined) templates!.set(shape, read.given ? templateOf(built) : null);
    if (read.given) {
      cacheLine(built.block, deferred.ops, deferred.length);
    } else {
      cacheLine(built.block, read.ops, read.length);
      asGiven = false;
    }
  }
  // One insertion, one record for Quill's observer to pass over (not one per line).
  const parent = group as unknown as Parent;
  const fragment = parent.domNode.ownerDocument.createDocumentFragment();
  for (const top of tops) {
    insertedQuietly(top.domNode);
    parent.children.insertBefore(top, null);
    top.parent = parent;
    fragment.appendChild(top.domNode);
  }
  parent.domNode.appendChild(fragment);
  group.attach();
  if (!asGiven) builder.quill.editor.delta = builder.quill.editor.getDelta();
}

/**
 * Replaces the whole document of `quill` with `ops`, as Quill would show it; no change is reported. Answers false,
 * with the document left as it was, when the builder cannot reproduce `ops` exactly; the caller then loads `ops`
 * through Quill.
 *
 * A long note's lines go in groups (`line_group.ts`). Only its first and last groups are built at once; each other
 * group knows its Delta and length, and builds its blots when Quill first looks inside it, when it comes near the
 * visible part of the editor, or when the browser is idle, whichever comes first.
 */
export function buildDocument(quill: Quill, ops: readonly EditorOp[], linesPerGroup = LINES_PER_GROUP, copyLines = true): boolean {
  const scroll = quill.scroll as unknown as Scroll;
  const tops: Blot[] = [];
  const later: LineGroup[] = [];
  const read: EditorOp[] = [];
  const templates = copyLines && canAdoptElements() ? new Map<string, LineTemplate | null>() : null;
  const builder: Builder = { quill, scroll, make: blotMaker(scroll), plans: new Map(), known: new Map(), templates };
  try {
    const lines = linesOf(ops);
    const groups = lines.length > linesPerGroup ? groupLines(builder, lines, linesPerGroup) : [lines];
    groups.forEach((group, i) => {
      const grouped = groups.length > 1;
      if (!grouped || i === 0 || i === groups.length - 1) {
        let put = (top: Blot): void => {
          tops.push(top);
        };
        if (grouped) {
          const blot = builder.make('line-group') as Parent;
          tops.push(blot);
          put = (top) => place(blot, top);
        }
        const sink = new LineSink(builder, put);
        for (const line of group) {
          const built = buildLine(builder, line);
          sink.add(built);
          readBack(builder, line, built, read);
        }
        return;
      }
      const blot = builder.make('line-group') as unknown as LineGroup;
      tops.push(blot as unknown as Blot);
      const deferred = group.map((line) => deferLine(builder, line));
      let length = 0;
      const groupOps: EditorOp[] = [];
      for (const line of deferred) {
        length += line.length;
        for (const op of line.ops) {
          appendOp(read, op);
          groupOps.push(op);
        }
      }
      blot.defer(length, groupOps, () => buildDeferred(builder, blot, deferred));
      later.push(blot);
    });
  } catch (error) {
    for (const top of tops) top.detach();
    if (error instanceof NotBuildable) return false;
    throw error;
  }
  const previous = quill.editor.delta;
  const loaded = new Delta(read);
  replaceChildren(scroll, tops, () => {
    quill.editor.delta = loaded;
    // What Quill tells its own parts after any change, a silent one too: the placeholder's class on the editor
    // changes with it, which is no change of the document either.
    const change = new Delta(read.slice()).delete(previous.length());
    quill.emitter.emit(Quill.events.EDITOR_CHANGE, Quill.events.TEXT_CHANGE, change, previous, Quill.sources.SILENT);
  });
  buildLater(quill, later);
  return true;
}

/**
 * A long note's lines in groups of about `linesPerGroup` each; a list or code block is never split, so a group may
 * hold more.
 */
function groupLines(builder: Builder, lines: Line[], linesPerGroup: number): Line[][] {
  const groups: Line[][] = [];
  let group: Line[] = [];
  let previousKind: string | null = null;
  for (const line of lines) {
    const kind = CONTAINER_OF[shapeOf(builder, line).blockName] ?? null;
    if (group.length >= linesPerGroup && (kind === null || kind !== previousKind)) {
      groups.push(group);
      group = [];
    }
    group.push(line);
    previousKind = kind;
  }
  groups.push(group);
  return groups;
}

/** Puts `blots` in place of the scroll's children in one DOM insertion, then runs `settle` unobserved too. */
function replaceChildren(scroll: Scroll, blots: Blot[], settle: () => void): void {
  // Mutations made before are Quill's to reconcile; none of the swap's own are.
  (scroll as unknown as { update(): void }).update();
  const previous: Blot[] = [];
  scroll.children.forEach((child) => previous.push(child));
  const fragment = scroll.domNode.ownerDocument.createDocumentFragment();
  for (const blot of blots) fragment.appendChild(blot.domNode);
  scroll.observer.disconnect();
  try {
    for (const blot of previous) blot.remove();
    for (const blot of blots) {
      scroll.children.insertBefore(blot, null);
      blot.parent = scroll as unknown as Parent;
    }
    scroll.domNode.appendChild(fragment);
    for (const blot of blots) blot.attach();
    settle();
  } finally {
    scroll.observer.takeRecords();
    scroll.observer.observe(scroll.domNode, OBSERVED);
  }
}
