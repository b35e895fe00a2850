/**
 * Opens a document in the body editor by building its blots directly, line by line, off the page, and putting
 * them in at once. Quill's own `setContents` inserts every operation at an index, formats it there, and then
 * reconciles every DOM mutation it caused: for a note of 5,000 lines that took seconds (bench/editor.ts).
 *
 * The blots are made through the editor's registry (the same `create` and `format` code Quill uses) and placed
 * as Quill leaves them, so the document reads back as it was given; that is checked, for each kind of run, before
 * the editor takes it. When anything is off (a format the builder does not place as Quill would, a value that
 * reads back otherwise) nothing is kept and the caller loads the document through Quill.
 */
import Quill, { Delta } from 'quill/core';
import Inline from 'quill/blots/inline';
import { bubbleFormats } from 'quill/blots/block';
import { InlineBlot, ParentBlot, Scope, type Blot, type Parent, type ScrollBlot } from 'parchment';
import type { EditorOp } from '../../../utils/editor_document';
import { isJsonObject, type JsonMap } from '../../../utils/json_readers';

/** What Quill's scroll observes; it is switched off while the blots go in, as they need no reconciling. */
const OBSERVED: MutationObserverInit = { attributes: true, characterData: true, characterDataOldValue: true, childList: true, subtree: true };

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
type Scroll = ScrollBlot & { observer: MutationObserver; create(name: string, value?: unknown): Blot };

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

const orderOf = (name: string) => Inline.order.indexOf(name);

function buildLeaf(scroll: Scroll, make: Make, op: EditorOp, inCode: boolean): { leaf: Blot; node: Blot } {
  const attributes = op.attributes ?? {};
  // Quill keeps only plain text in code lines.
  if (inCode && (typeof op.insert !== 'string' || Object.keys(attributes).length > 0)) throw new NotBuildable();
  const blotFormats: Array<[string, unknown]> = [];
  const attributors: Array<[string, unknown]> = [];
  const own: Array<[string, unknown]> = [];
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null || value === undefined || value === false) throw new NotBuildable();
    if (scroll.query(name, Scope.INLINE & Scope.BLOT) !== null) blotFormats.push([name, value]);
    else if (scroll.query(name, Scope.INLINE & Scope.ATTRIBUTE) !== null) attributors.push([name, value]);
    // An embed's own attributes (an image's width) are the embed's to keep.
    else if (typeof op.insert !== 'string') own.push([name, value]);
    else throw new NotBuildable();
  }
  let leaf: Blot;
  if (typeof op.insert === 'string') {
    leaf = make('text', op.insert);
  } else {
    const keys = Object.keys(op.insert);
    if (keys.length !== 1 || scroll.query(keys[0], Scope.INLINE & Scope.BLOT) === null) throw new NotBuildable();
    leaf = make(keys[0], op.insert[keys[0]]);
    for (const [name, value] of own) (leaf as Blot & { format(n: string, v: unknown): void }).format(name, value);
  }
  type Formattable = Parent & { format(n: string, v: unknown): void };
  const wrappers = blotFormats.map(([name, value]) => make(name, value) as Formattable);
  // As Quill leaves a run: its formats nested by a fixed order, the earlier in it the deeper, and its attributes on
  // the outermost of them (a span when there is none).
  wrappers.sort((a, b) => orderOf(a.statics.blotName) - orderOf(b.statics.blotName));
  if (attributors.length > 0 && wrappers.length === 0) wrappers.push(make('inline') as Formattable);
  for (const [name, value] of attributors) wrappers[wrappers.length - 1].format(name, value);
  let node = leaf;
  for (const wrapper of wrappers) {
    wrapper.appendChild(node);
    node = wrapper;
  }
  return { leaf, node };
}

interface BuiltLine {
  block: Parent;
  kind: string | null;
  leaves: Array<{ leaf: Blot; op: EditorOp }>;
}

function buildLine(scroll: Scroll, make: Make, line: Line): BuiltLine {
  let blockName = 'block';
  let blockValue: unknown;
  const formats: Array<[string, unknown]> = [];
  for (const [name, value] of Object.entries(line.attributes)) {
    if (scroll.query(name, Scope.BLOCK & Scope.BLOT) !== null) {
      if (blockName !== 'block') throw new NotBuildable();
      blockName = name;
      blockValue = value;
    } else if (scroll.query(name, Scope.BLOCK & Scope.ATTRIBUTE) !== null) {
      formats.push([name, value]);
    } else {
      throw new NotBuildable();
    }
  }
  const block = make(blockName, blockValue) as Parent & { format(n: string, v: unknown): void };
  for (const [name, value] of formats) block.format(name, value);
  const inCode = blockName === 'code-block';
  const leaves: BuiltLine['leaves'] = [];
  try {
    for (const op of line.inline) {
      const { leaf, node } = buildLeaf(scroll, make, op, inCode);
      block.appendChild(node);
      leaves.push({ leaf, op });
    }
  } catch (error) {
    // The embeds among them drew nothing yet; they must not start to.
    block.detach();
    throw error;
  }
  if (line.inline.length === 0) block.appendChild(make('break'));
  else mergeNeighbours(block);
  return { block, kind: CONTAINER_OF[blockName] ?? null, leaves };
}

/**
 * Appends to `into` what Quill reads back from a built line (as its `blockDelta` does), checking that it is what
 * was given. Runs of one attribute set are built alike, so each set is read once (`known`); embeds are read each.
 */
function readBack(line: Line, built: BuiltLine, known: Map<string, JsonMap>, into: EditorOp[]): void {
  const formatsOf = (blot: Blot, given: JsonMap | undefined, key: string | null): JsonMap => {
    const cached = key === null ? undefined : known.get(key);
    if (cached) return cached;
    const read = bubbleFormats(blot) as JsonMap;
    if (!sameJson(read, given ?? {})) throw new NotBuildable();
    if (key !== null) known.set(key, read);
    return read;
  };
  const ops: EditorOp[] = [];
  let length = 1;
  for (const { leaf, op } of built.leaves) {
    if (typeof op.insert === 'string') {
      pushInsert(ops, op.insert, formatsOf(leaf, op.attributes, JSON.stringify(op.attributes ?? {})));
      length += op.insert.length;
      continue;
    }
    const value = (leaf as Blot & { value(): JsonMap }).value();
    if (!sameJson(value, op.insert)) throw new NotBuildable();
    pushInsert(ops, value, formatsOf(leaf, op.attributes, null));
    length += 1;
  }
  pushInsert(ops, '\n', formatsOf(built.block, line.attributes, `line ${JSON.stringify(line.attributes)}`));
  // The line's Delta and length as Quill's block caches them, so the first look-up of an index or of the whole
  // document does not read every line of a long note again.
  (built.block as unknown as { cache: { delta?: Delta; length?: number } }).cache = { delta: new Delta(ops), length };
  for (const op of ops) pushInsert(into, op.insert, op.attributes ?? {});
}

/**
 * Appends an insert as `Delta.push` does (a text joins the text before it when their attributes are equal), without
 * its deep copy of every operation; each operation gets attributes of its own.
 */
function pushInsert(ops: EditorOp[], insert: string | JsonMap, formats: JsonMap): void {
  const attributes = Object.keys(formats).length > 0 ? { ...formats } : undefined;
  const last = ops[ops.length - 1];
  if (typeof insert === 'string' && last !== undefined && typeof last.insert === 'string' && sameJson(last.attributes ?? null, attributes ?? null)) {
    ops[ops.length - 1] = attributes ? { insert: last.insert + insert, attributes } : { insert: last.insert + insert };
    return;
  }
  ops.push(attributes ? { insert, attributes } : { insert });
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

/**
 * Replaces the whole document of `quill` with `ops`, as Quill would show it; no change is reported. Answers false,
 * with the document left as it was, when the builder cannot reproduce `ops` exactly; the caller then loads `ops`
 * through Quill.
 */
export function buildDocument(quill: Quill, ops: readonly EditorOp[]): boolean {
  const scroll = quill.scroll as unknown as Scroll;
  const tops: Blot[] = [];
  const read: EditorOp[] = [];
  const make = blotMaker(scroll);
  try {
    const known = new Map<string, JsonMap>();
    let container: Parent | null = null;
    for (const line of linesOf(ops)) {
      const built = buildLine(scroll, make, line);
      if (built.kind === null) {
        container = null;
        tops.push(built.block);
      } else {
        if (container === null || container.statics.blotName !== built.kind) {
          container = make(built.kind) as Parent;
          tops.push(container);
        }
        container.appendChild(built.block);
      }
      readBack(line, built, known, read);
    }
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
  return true;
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
