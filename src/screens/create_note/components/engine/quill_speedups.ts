/**
 * Places where Quill 2 and its tree library take time in proportion to the length of a note (or its square) for
 * work that needs none, replaced by ones that give the same results. Measured with bench/editor.ts on a note of
 * 5,000 lines.
 */
import { AttributorStore, ParentBlot, Registry } from 'parchment';
import type { Blot, LinkedList } from 'parchment';
import { Delta } from 'quill/core';
import type Quill from 'quill/core';
import Block, { BlockEmbed } from 'quill/blots/block';
import { LineGroup, isQuietInsertion } from './line_group';

let listPatched = false;
let buildPatched = false;

/**
 * Every insertion into a list of blots first asks whether the blot is already in it, by walking the whole list:
 * each of a note's 5,000 lines walked the lines before it. A blot with no neighbours is in a list only when it is
 * that list's only member, which is answered at once; everything else still walks.
 */
function answerMembershipOfLoneBlots(quill: Quill): void {
  if (listPatched) return;
  listPatched = true;
  // The library does not export the class; every parent blot's children are one of it.
  const prototype = Object.getPrototypeOf(quill.scroll.children) as LinkedList<Blot>;
  const walk = prototype.contains;
  prototype.contains = function contains(this: LinkedList<Blot>, node: Blot) {
    if (node.prev == null && node.next == null) return this.head === node;
    return walk.call(this, node);
  };
}

/**
 * Every new blot reads its element's children and attributes back into blots and formats, making several arrays
 * on the way; the elements of a note being opened are new and mostly bare. A bare element is answered at once.
 */
function buildBareElementsAtOnce(quill: Quill): void {
  if (buildPatched) return;
  buildPatched = true;
  const List = (quill.scroll.children as object).constructor as new () => LinkedList<Blot>;
  const parentBuild = ParentBlot.prototype.build;
  ParentBlot.prototype.build = function build(this: ParentBlot) {
    if (adopting || this.domNode.firstChild === null) this.children = new List();
    else parentBuild.call(this);
  };
  const storeBuild = AttributorStore.prototype.build;
  AttributorStore.prototype.build = function build(this: AttributorStore) {
    const node = (this as unknown as { domNode: Element }).domNode;
    if (!adopting && node.hasAttributes()) storeBuild.call(this);
    else (this as unknown as { attributes: object }).attributes = {};
  };
}

let adopting = false;

/** Whether `adoptingElements` can run: an editor has installed the speed-ups. */
export const canAdoptElements = (): boolean => buildPatched;

/**
 * Runs `make` with every blot made in it taking its element as it is, reading neither its children nor its
 * attributes: `make` gives each blot both (a copy of a line built before, `editor_document_builder.ts`).
 */
export function adoptingElements<T>(make: () => T): T {
  if (!buildPatched) throw new Error('the Quill speed-ups are not installed');
  adopting = true;
  try {
    return make();
  } finally {
    adopting = false;
  }
}

/** Plain data as operations hold it: primitives, arrays, objects made by `{}`; `undefined` for anything else. */
const isPlain = (value: object) => Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype;

/** The deep copy `Delta.push` makes of plain data; `undefined` when it holds anything else. */
function copyData(value: unknown): { value: unknown } | undefined {
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (value === null || typeof value !== 'object') return { value };
  if (!isPlain(value)) return undefined;
  const keys = Array.isArray(value) ? Array.from(value, (_item, i) => i) : Object.keys(value);
  const copy = (Array.isArray(value) ? new Array<unknown>(value.length) : {}) as Record<string | number, unknown>;
  for (const key of keys) {
    const item = copyData((value as Record<string | number, unknown>)[key]);
    if (item === undefined) return undefined;
    copy[key] = item.value;
  }
  return { value: copy };
}

/**
 * Equality of plain data as Quill's deep comparison answers it (keys in any order, NaN equal to itself); null when
 * either side holds anything else.
 */
export function sameData(a: unknown, b: unknown): boolean | null {
  if (a === b || (a !== a && b !== b)) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    return typeof a === 'function' || typeof b === 'function' ? null : false;
  }
  if (!isPlain(a) || !isPlain(b)) return null;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  let keys: (string | number)[];
  if (Array.isArray(a)) {
    if (a.length !== (b as unknown[]).length) return false;
    keys = Array.from(a, (_item, i) => i);
  } else {
    keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
  }
  let unknown = false;
  for (const key of keys) {
    const same = sameData((a as Record<string | number, unknown>)[key], (b as Record<string | number, unknown>)[key]);
    if (same === false) return false;
    if (same === null) unknown = true;
  }
  return unknown ? null : true;
}

type InsertOp = { insert: unknown; attributes?: unknown };

/**
 * `delta.push(op)` for an insertion onto a Delta of insertions, with the same copy and the same joining of texts of
 * equal attributes, without the general deep copy and comparison that were most of a long note's rebuild.
 */
export function pushInsert(delta: Delta, op: InsertOp): void {
  const copy = 'delete' in op || 'retain' in op ? undefined : copyData(op);
  const last = delta.ops[delta.ops.length - 1] as InsertOp | undefined;
  if (copy === undefined || (last !== undefined && last.insert === undefined)) {
    delta.push(op as never);
    return;
  }
  const added = copy.value as InsertOp;
  if (last !== undefined && typeof added.insert === 'string' && typeof last.insert === 'string') {
    const same = sameData(added.attributes, last.attributes);
    if (same === null) {
      delta.push(op as never);
      return;
    }
    if (same) {
      const joined: InsertOp = { insert: last.insert + added.insert };
      if (typeof added.attributes === 'object') joined.attributes = added.attributes;
      delta.ops[delta.ops.length - 1] = joined as never;
      return;
    }
  }
  delta.ops.push(added as never);
}

/**
 * Quill rebuilds the whole document's Delta after most edits (any edit that is not plain ASCII text), joining the
 * lines' Deltas one `concat` at a time. The same Delta, built by pushing every line's operations onto one Delta; a
 * group of lines not built yet gives the operations it keeps.
 */
function readDocumentInLinearTime(quill: Quill): void {
  const editor = quill.editor;
  editor.getDelta = () => {
    const delta = new Delta();
    const read = (blot: Blot) => {
      if (blot instanceof LineGroup && !blot.built) {
        for (const op of blot.deferredOps) pushInsert(delta, op as InsertOp);
      } else if (blot instanceof Block || blot instanceof BlockEmbed) {
        for (const op of blot.delta().ops) pushInsert(delta, op as InsertOp);
      } else if (blot instanceof ParentBlot) {
        blot.children.forEach(read);
      }
    };
    editor.scroll.children.forEach(read);
    return delta;
  };
}

/** Quill's own test for a change of one text that it reconciles without rebuilding the document. */
const ASCII = /^[ -~]*$/;

type EditorUpdate = (change?: Delta | null, mutations?: MutationRecord[], selectionInfo?: unknown) => Delta;

/**
 * After any other edit Quill rebuilds the document and compares it, with a general deep comparison, to the old one
 * with the change applied; for a 1 MB note that comparison took longer than the rebuild (bench/editor.ts). The
 * same steps with a comparison of plain data; anything else still takes Quill's own.
 */
function compareDocumentsAsData(quill: Quill): void {
  const editor = quill.editor as unknown as { delta: Delta; update: EditorUpdate; getDelta(): Delta };
  const update = editor.update.bind(editor);
  editor.update = (change, mutations = [], selectionInfo) => {
    const first = mutations[0] as MutationRecord | undefined;
    if (
      mutations.length === 1 &&
      first?.type === 'characterData' &&
      ASCII.test((first.target as CharacterData).data) &&
      quill.scroll.find(first.target)
    ) {
      return update(change, mutations, selectionInfo);
    }
    const before = editor.delta;
    const after = editor.getDelta();
    let same: boolean | null = false;
    if (change) {
      const expected = before.compose(change);
      same = expected.ops.length === after.ops.length;
      for (let i = 0; same === true && i < after.ops.length; i++) same = sameData(expected.ops[i], after.ops[i]);
      if (same === null) return update(change, mutations, selectionInfo);
    }
    editor.delta = after;
    return change && same ? change : before.diff(after, selectionInfo as never);
  };
}

/**
 * Whether a DOM mutation is Quill's to reconcile: not one inside an embed's view (drawn by React into the embed's
 * non-editable part), nor the insertion of blots the editor built itself.
 */
function reconciledByQuill(record: MutationRecord): boolean {
  if (isQuietInsertion(record)) return false;
  const target = record.target;
  const element = target.nodeType === Node.ELEMENT_NODE ? (target as Element) : target.parentElement;
  return element === null || element.closest('.tv-embed-content') === null;
}

/**
 * Quill answers any DOM mutation in the editor by reading the whole document again and comparing it with the last
 * one; an embed's view drawing itself (a picture loading, a player's progress) cost a 1 MB note 150 ms each time.
 * Those views are not the document, so their mutations never reach Quill, nor does the insertion of a group of
 * lines the editor built later. The guards beside an embed, where typed text lands first, are outside the views
 * and still do.
 */
function ignoreMutationsOutsideTheDocument(quill: Quill): void {
  const scroll = quill.scroll as unknown as { update(mutations?: MutationRecord[] | string): void; observer: MutationObserver };
  const observer = scroll.observer;
  const takeRecords = observer.takeRecords.bind(observer);
  observer.takeRecords = () => takeRecords().filter(reconciledByQuill);
  const update = scroll.update.bind(scroll);
  scroll.update = (mutations) => update(Array.isArray(mutations) ? mutations.filter(reconciledByQuill) : mutations);
}

/** Where a DOM node keeps its blot. */
const BLOT = '__tvBlot';
type NodeWithBlot = Node & { [BLOT]?: Blot };

let registryPatched = false;

/**
 * Parchment finds the blot of a DOM node in one WeakMap shared by every editor. Its insertions, and the collector's
 * work on a map that large, took a third of the time a 5,000-line note needed to open (bench/editor.ts, against
 * the blot kept on its node). The node keeps its blot now: the same look-ups, and each lives as long as before.
 */
export function keepBlotsOnTheirNodes(): void {
  if (registryPatched) return;
  registryPatched = true;
  const registry = Registry as unknown as { blots: Pick<WeakMap<Node, Blot>, 'has' | 'get' | 'set' | 'delete'> };
  // Blots made before are still found there.
  const earlier = registry.blots;
  registry.blots = {
    has: (node: NodeWithBlot) => node[BLOT] !== undefined || earlier.has(node),
    get: (node: NodeWithBlot) => node[BLOT] ?? earlier.get(node),
    set(node: NodeWithBlot, blot: Blot) {
      node[BLOT] = blot;
      return this as WeakMap<Node, Blot>;
    },
    delete(node: NodeWithBlot) {
      const had = node[BLOT] !== undefined;
      // Left undefined rather than deleted: deleting a property makes every later access to the node slower.
      node[BLOT] = undefined;
      return earlier.delete(node) || had;
    },
  };
}

/** The speed-ups for `quill`; `keepBlotsOnTheirNodes` is called before the first editor is made. */
export function installQuillSpeedups(quill: Quill): void {
  answerMembershipOfLoneBlots(quill);
  buildBareElementsAtOnce(quill);
  readDocumentInLinearTime(quill);
  compareDocumentsAsData(quill);
  ignoreMutationsOutsideTheDocument(quill);
}
