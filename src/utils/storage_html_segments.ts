/**
 * Storage HTML of long documents, written piece by piece and kept. A save of a long note mostly writes again what
 * the last save wrote: the document is cut where its parts convert independently, each part's HTML is kept with a
 * copy of its operations, and a part whose operations are unchanged reuses its HTML. The result is byte for byte
 * the HTML of the whole document written at once.
 *
 * Parts are told apart by a copy of their operations, not by the caller's objects: an operation changed in place
 * after a save does not find the HTML of what it was before.
 */

/** The HTML of one part, and whether the next part may follow it as is (see `SegmentedHtmlWriter`). */
export interface SegmentHtml {
  readonly html: string;
  /** The part ended with no element open and with an element that no rule for the next sibling looks at. */
  readonly closed: boolean;
}

export interface SegmentedHtmlWriterOptions {
  /** Writes operations alone, as if they were the whole document. */
  write(ops: readonly unknown[]): SegmentHtml;
  /** Where the operations may be cut: indices of operations that may end a part, ascending. */
  cuts(ops: readonly unknown[]): number[];
  /** Shorter documents are written at once: cutting them costs more than it saves. */
  minOps?: number;
  /** The kept HTML is limited to about this many characters; the least recently used goes first. */
  maxChars?: number;
}

interface Entry {
  readonly hash: number;
  readonly ops: readonly unknown[];
  readonly html: string;
  readonly closed: boolean;
  /** The JSON text of `ops` without the brackets of the list, once asked for. */
  json: string | null;
}

/** A part of a document to be written elsewhere (another thread): where it starts, and a copy of its operations. */
export interface PartToWrite {
  readonly start: number;
  readonly ops: readonly unknown[];
}

/** The HTML of a part written elsewhere, as `write` gives it. */
export interface PartWritten extends SegmentHtml {
  readonly start: number;
  readonly end: number;
}

/** Writes parts elsewhere with the writer's own `write`; may fail, and the parts are then written here. */
export type PartsWriter = (parts: readonly PartToWrite[]) => Promise<readonly PartWritten[]>;

/** A part written elsewhere, with the copy of the operations it was written from. */
interface WrittenElsewhere {
  readonly part: PartWritten;
  readonly ops: readonly unknown[];
}

/** The storage HTML of a document and the JSON text of its operations. */
export interface HtmlAndOpsJson {
  readonly html: string;
  /** `JSON.stringify(ops)`. */
  readonly opsJson: string;
}

/** A part of the document as written: its kept entry, and whether it has the JSON text of the entry's copy. */
interface WrittenPart {
  readonly entry: Entry;
  readonly start: number;
  readonly end: number;
  readonly sameJson: boolean;
}

const DEFAULT_MIN_OPS = 256;
/**
 * Operations sent to be written elsewhere in one message: copying them to the other thread takes the main thread
 * about 1 ms per 2,000 (Chromium, the note of bench/editor.ts), so that each step stays short.
 */
const OPS_PER_MESSAGE = 2000;
/**
 * Writing a part of this many operations takes a few milliseconds (more on a phone): bench/conversion.ts writes
 * about 2-3 ms per 1,000 operations of its notes with nothing kept.
 */
const MAX_PREPARED_PART_OPS = 1000;
/**
 * A note beyond it pays most of the write on every save (bench/conversion.ts, 5 MB: written again about 350 ms against
 * 450 ms with nothing kept; 1 MB: about 6 against 55).
 */
const DEFAULT_MAX_CHARS = 4_000_000;

export class SegmentedHtmlWriter {
  private readonly byHash = new Map<number, Entry[]>();
  /** Least recently used first. */
  private readonly recency = new Set<Entry>();
  private chars = 0;
  /**
   * The parts the last run took, by where they began, counted from the start and from the end of its operations: an
   * edit leaves the parts before and after it where they were, and those are tried before any hashing.
   */
  private byStart = new Map<number, Entry>();
  private byDistanceToEnd = new Map<number, Entry>();
  private readonly minOps: number;
  private readonly maxChars: number;

  constructor(private readonly options: SegmentedHtmlWriterOptions) {
    this.minOps = options.minOps ?? DEFAULT_MIN_OPS;
    this.maxChars = options.maxChars ?? DEFAULT_MAX_CHARS;
  }

  /** The HTML of `ops`, from kept parts where they are unchanged. */
  write(ops: readonly unknown[]): string {
    if (ops.length < this.minOps) return this.options.write(ops).html;
    return this.runToEnd(ops, null);
  }

  /**
   * `write`, and the JSON text of `ops` from the same parts: a long note's JSON after an edit is mostly the text of
   * operations just found unchanged, written with them. Serialising a 1 MB note's whole Delta again took 16-22 ms of
   * a save (bench/editor.ts).
   */
  writeWithOpsJson(ops: readonly unknown[]): HtmlAndOpsJson {
    if (ops.length < this.minOps) return { html: this.options.write(ops).html, opsJson: JSON.stringify(ops) };
    const parts: WrittenPart[] = [];
    const html = this.runToEnd(ops, parts);
    const texts = parts.map((part) => (part.sameJson ? this.jsonOf(part.entry) : JSON.stringify(ops.slice(part.start, part.end)).slice(1, -1)));
    return { html, opsJson: `[${texts.join(',')}]` };
  }

  private runToEnd(ops: readonly unknown[], parts: WrittenPart[] | null): string {
    const run = this.run(ops, Infinity, parts);
    for (;;) {
      const next = run.next();
      if (next.done) return next.value;
    }
  }

  /**
   * The JSON text of a kept entry's operations, kept with it once written. It is not counted against `maxChars`:
   * a note whose HTML is kept whole keeps its JSON too, about as long again.
   */
  private jsonOf(entry: Entry): string {
    entry.json ??= JSON.stringify(entry.ops).slice(1, -1);
    return entry.json;
  }

  /**
   * Writes and keeps the parts of `ops` not kept yet, one per step, so that a later `write` of them costs little.
   * Done when the generator is. With `elsewhere`, the parts are written there (a step yields the promise of that
   * work) from copies, and each is kept here with its copy.
   */
  *prepare(ops: readonly unknown[], elsewhere: PartsWriter | null = null): Generator<unknown, void> {
    if (ops.length < this.minOps) return;
    const cuts = this.options.cuts(ops);
    const written = elsewhere === null ? null : yield* this.writeElsewhere(ops, cuts, elsewhere);
    yield* this.run(ops, MAX_PREPARED_PART_OPS, null, written, cuts);
  }

  /** The parts of `ops` a `prepare` would write, written by `elsewhere`, by where they start; null if that failed. */
  private *writeElsewhere(ops: readonly unknown[], cuts: readonly number[], elsewhere: PartsWriter): Generator<unknown, Map<number, WrittenElsewhere> | null> {
    const sent = new Map<number, readonly unknown[]>();
    const replies: Promise<readonly PartWritten[]>[] = [];
    let batch: PartToWrite[] = [];
    let count = 0;
    let start = 0;
    for (let c = 0; c <= cuts.length; c++) {
      const end = c < cuts.length ? cuts[c] + 1 : ops.length;
      if (end <= start) continue;
      const wanted = end - start <= MAX_PREPARED_PART_OPS && this.findInPlace(ops, start, end) === null && this.find(hashOps(ops, start, end), ops, start, end) === null;
      const copy = wanted ? copyJson(ops.slice(start, end)) : NOT_JSON;
      if (copy !== NOT_JSON) {
        sent.set(start, copy as unknown[]);
        batch.push({ start, ops: copy as unknown[] });
        count += end - start;
      }
      start = end;
      if (count >= OPS_PER_MESSAGE) {
        replies.push(elsewhere(batch));
        batch = [];
        count = 0;
        yield;
      }
    }
    if (batch.length > 0) replies.push(elsewhere(batch));
    if (replies.length === 0) return null;
    let written: Map<number, WrittenElsewhere> | null | undefined;
    const settled = Promise.all(replies).then(
      (lists) => {
        written = new Map();
        for (const list of lists) {
          for (const part of list) {
            const copy = sent.get(part.start);
            if (copy !== undefined && part.end - part.start === copy.length) written.set(part.start, { part, ops: copy });
          }
        }
      },
      () => (written = null),
    );
    while (written === undefined) yield settled;
    return written;
  }

  clear(): void {
    this.byHash.clear();
    this.recency.clear();
    this.byStart.clear();
    this.byDistanceToEnd.clear();
    this.chars = 0;
  }

  /**
   * Yields after each part it had to write. Parts longer than `maxPartOps` are passed over (the HTML given back
   * then lacks them): a step must stay short when it runs ahead of a save.
   */
  private *run(
    ops: readonly unknown[],
    maxPartOps = Infinity,
    parts: WrittenPart[] | null = null,
    elsewhere: ReadonlyMap<number, WrittenElsewhere> | null = null,
    cuts: readonly number[] = this.options.cuts(ops),
  ): Generator<void, string> {
    const byStart = new Map<number, Entry>();
    const byDistanceToEnd = new Map<number, Entry>();
    let html = '';
    let start = 0;
    for (let c = 0; c <= cuts.length; c++) {
      const end = c < cuts.length ? cuts[c] + 1 : ops.length;
      if (end <= start) continue;
      let hash = 0;
      let entry = this.findInPlace(ops, start, end);
      if (entry === null) {
        hash = hashOps(ops, start, end);
        entry = this.find(hash, ops, start, end);
      }
      let sameJson = keysInOrder;
      if (entry === null && end - start > maxPartOps) {
        start = end;
        continue;
      }
      if (entry === null) {
        const part = ops.slice(start, end);
        // Kept with the copy it was written from: should these operations have changed since it was sent, the next
        // write does not find it for them (as with any kept part they no longer hold).
        const early = elsewhere?.get(start);
        const sent = early !== undefined && early.part.end === end;
        entry = this.keep(hash, part, sent ? early.part : this.options.write(part), sent ? early.ops : undefined);
        // Operations that are not plain data have no copy: their text is written from them.
        sameJson = entry.ops.length === part.length;
        yield;
      } else if (!sameJson && parts !== null) {
        const again = this.copiedAgain(entry, ops.slice(start, end));
        sameJson = again !== null;
        entry = again ?? entry;
      }
      byStart.set(start, entry);
      byDistanceToEnd.set(ops.length - start, entry);
      // A part that may not be followed as it is goes together with the next one.
      if (!entry.closed && end < ops.length) continue;
      html += entry.html;
      parts?.push({ entry, start, end, sameJson });
      start = end;
    }
    this.byStart = byStart;
    this.byDistanceToEnd = byDistanceToEnd;
    return html;
  }

  /** The kept part the last run took where this one begins, when it holds these operations. */
  private findInPlace(ops: readonly unknown[], start: number, end: number): Entry | null {
    const fromStart = this.byStart.get(start);
    if (fromStart !== undefined && this.recency.has(fromStart) && holds(fromStart, ops, start, end)) return this.used(fromStart);
    const fromEnd = this.byDistanceToEnd.get(ops.length - start);
    if (fromEnd !== undefined && fromEnd !== fromStart && this.recency.has(fromEnd) && holds(fromEnd, ops, start, end)) return this.used(fromEnd);
    return null;
  }

  private find(hash: number, ops: readonly unknown[], start: number, end: number): Entry | null {
    const bucket = this.byHash.get(hash);
    if (bucket === undefined) return null;
    for (const entry of bucket) if (holds(entry, ops, start, end)) return this.used(entry);
    return null;
  }

  /**
   * `entry` with a copy of `part`, equal operations whose keys come in another order (the HTML reader's formats,
   * kept ahead of the first save, against the editor's): their JSON text is then found with it from the next save.
   */
  private copiedAgain(entry: Entry, part: readonly unknown[]): Entry | null {
    const copy = copyJson(part);
    if (copy === NOT_JSON) return null;
    const again: Entry = { ...entry, ops: copy as unknown[], json: null };
    this.forget(entry);
    const bucket = this.byHash.get(again.hash);
    if (bucket === undefined) this.byHash.set(again.hash, [again]);
    else bucket.push(again);
    this.recency.add(again);
    this.chars += again.html.length;
    return again;
  }

  private used(entry: Entry): Entry {
    this.recency.delete(entry);
    this.recency.add(entry);
    return entry;
  }

  /** `copy`: a copy of `part` made before, from which `written` was written. */
  private keep(hash: number, part: readonly unknown[], written: SegmentHtml, copy: unknown = copyJson(part)): Entry {
    const entry: Entry = { hash, ops: copy === NOT_JSON ? [] : (copy as unknown[]), html: flattened(written.html), closed: written.closed, json: null };
    // Operations that are not plain JSON are written every time: only a copy can be trusted to stay as it was.
    if (copy === NOT_JSON) return entry;
    const bucket = this.byHash.get(hash);
    if (bucket === undefined) this.byHash.set(hash, [entry]);
    else bucket.push(entry);
    this.recency.add(entry);
    this.chars += entry.html.length;
    for (const oldest of this.recency) {
      if (this.chars <= this.maxChars || oldest === entry) break;
      this.forget(oldest);
    }
    return entry;
  }

  private forget(entry: Entry): void {
    this.recency.delete(entry);
    this.chars -= entry.html.length;
    const bucket = this.byHash.get(entry.hash);
    if (bucket === undefined) return;
    const at = bucket.indexOf(entry);
    if (at >= 0) bucket.splice(at, 1);
    if (bucket.length === 0) this.byHash.delete(entry.hash);
  }
}

/**
 * Whether `entry` was kept for operations equal to `ops` from `start` to `end`; when they are, `keysInOrder` tells
 * whether they also have the JSON text of its copy.
 */
function holds(entry: Entry, ops: readonly unknown[], start: number, end: number): boolean {
  keysInOrder = true;
  if (entry.ops.length !== end - start) return false;
  for (let i = start; i < end; i++) if (!opEqual(ops[i], entry.ops[i - start])) return false;
  return true;
}

/**
 * `text` as one piece in memory. A part's HTML is written a few characters at a time; joined as it was into the
 * document's HTML at every save, each later reader of that HTML (the draft store comparing it with its stored parts,
 * a copy to the database worker) walked those thousands of pieces again: joining a 1 MB note's HTML took 11-12 ms
 * of a save, 7 ms with its parts kept in one piece (bench/editor.ts). Reading a character joins them in place, once.
 */
function flattened(text: string): string {
  text.charCodeAt(0);
  return text;
}

/** A cheap summary of the operations: equal operations hash alike; the rest is told apart by comparing them. */
function hashOps(ops: readonly unknown[], start: number, end: number): number {
  let hash = end - start;
  for (let i = start; i < end; i++) {
    const op = ops[i] as { insert?: unknown; attributes?: unknown } | null;
    let h = 0;
    if (op !== null && typeof op === 'object') {
      const insert = op.insert;
      h = typeof insert === 'string' ? hashText(insert) : 17;
      if (op.attributes !== undefined) h += 3;
    }
    hash = (Math.imul(hash, 31) + h) | 0;
  }
  return hash;
}

/** Texts of a document differ in few characters (line numbers, a word): up to 16 of them, spread, and the length. */
function hashText(text: string): number {
  const length = text.length;
  let h = length;
  const step = length <= 16 ? 1 : length >> 4;
  for (let i = 0; i < length; i += step) h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
  return length > 0 ? (Math.imul(h, 33) + text.charCodeAt(length - 1)) | 0 : h;
}

const NOT_JSON = Symbol('not JSON');

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A deep copy of a JSON value, or `NOT_JSON` when it holds anything else (a class instance, a function). */
function copyJson(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'function' || typeof value === 'symbol' ? NOT_JSON : value;
  if (Array.isArray(value)) {
    const copy: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = copyJson(value[i]);
      if (item === NOT_JSON) return NOT_JSON;
      copy[i] = item;
    }
    return copy;
  }
  if (!isPlainObject(value)) return NOT_JSON;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = copyJson((value as Record<string, unknown>)[key]);
    if (item === NOT_JSON) return NOT_JSON;
    copy[key] = item;
  }
  return copy;
}

/**
 * `jsonEqual` for a Delta operation, whose keys (`insert`, `attributes`) may come in either order: most are a text
 * with a few attributes, compared without allocating.
 */
function opEqual(value: unknown, kept: unknown): boolean {
  if (value === kept) return true;
  return sameKeys(value, kept, false, (key, a, b) => (key === 'attributes' ? attributesEqual(a, b) : jsonEqual(a, b)), OP_KEYS);
}

/**
 * Formats in any order: the editor and the HTML reader list the same formats in different orders, and the HTML
 * does not depend on it.
 */
function attributesEqual(value: unknown, kept: unknown): boolean {
  if (Array.isArray(kept)) return jsonEqual(value, kept);
  return sameKeys(value, kept, false, (_key, a, b) => typeof b === 'object' && jsonEqual(a, b), ATTRIBUTE_KEYS);
}

/**
 * Cleared by a comparison in any order that found the same keys in another order (their JSON text differs). The
 * keys of the kept operation and of its formats are noted in these, one list for each, as they nest.
 */
let keysInOrder = true;
const OP_KEYS: string[] = [];
const ATTRIBUTE_KEYS: string[] = [];

/**
 * Whether `value` is a plain object with the keys of the object `kept` and nothing else, in the same order when
 * `ordered`, each value identical or equal by `equal`. In any order, with `keptKeys` to note them in, keys in
 * another order clear `keysInOrder`.
 */
function sameKeys(
  value: unknown,
  kept: unknown,
  ordered: boolean,
  equal: (key: string, a: unknown, b: unknown) => boolean,
  keptKeys: string[] | null = null,
): boolean {
  if (value === null || kept === null || typeof value !== 'object' || typeof kept !== 'object') return false;
  if (Array.isArray(value) || !isPlainObject(value)) return false;
  const object = value as Record<string, unknown>;
  const keptObject = kept as Record<string, unknown>;
  const keys = ordered ? Object.keys(object) : null;
  let count = 0;
  for (const key in keptObject) {
    if (keys !== null ? keys[count] !== key : !Object.prototype.hasOwnProperty.call(object, key)) return false;
    if (keptKeys !== null) keptKeys[count] = key;
    count++;
    const a = object[key];
    const b = keptObject[key];
    if (a !== b && !equal(key, a, b)) return false;
  }
  if (keys !== null) return count === keys.length;
  let seen = 0;
  for (const key in object) {
    if (seen === count) return false;
    if (keptKeys !== null && keptKeys[seen] !== key) keysInOrder = false;
    seen++;
  }
  return seen === count;
}

/**
 * Equality of `value` with `kept`, a plain JSON copy: the same keys in the same order (the first key of an embed
 * names its kind), the same values, the same items.
 */
function jsonEqual(value: unknown, kept: unknown): boolean {
  if (value === kept) return true;
  if (value === null || kept === null || typeof value !== 'object' || typeof kept !== 'object') return false;
  if (Array.isArray(kept)) {
    if (!Array.isArray(value) || value.length !== kept.length) return false;
    for (let i = 0; i < kept.length; i++) if (!jsonEqual(value[i], kept[i])) return false;
    return true;
  }
  return sameKeys(value, kept, true, (_key, a, b) => jsonEqual(a, b));
}
