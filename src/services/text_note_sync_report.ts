import type { Note } from '../models/note';

/** How one draft of a sync run ended. */
export const SyncOutcomeKind = {
  synced: 'synced',
  sensitiveBlocked: 'sensitiveBlocked',
  conflict: 'conflict',
  failed: 'failed',
} as const;
export type SyncOutcomeKind = (typeof SyncOutcomeKind)[keyof typeof SyncOutcomeKind];

/** The user's answer to a conflict between a draft and a newer server copy. */
export const ConflictDecision = { keepLocal: 'keepLocal', useRemote: 'useRemote', skip: 'skip' } as const;
export type ConflictDecision = (typeof ConflictDecision)[keyof typeof ConflictDecision];

/** One draft's result in a sync run. */
export class SyncOutcome {
  constructor(
    /** The row id as the run read it: a new note's "local_" id even after the row was re-keyed. */
    readonly draftId: string,
    readonly kind: SyncOutcomeKind,
    /** For `synced`: the note as the server now holds it, or the server's copy the user chose. */
    readonly note?: Note,
    /** Text for the user; absent where there is nothing to say. */
    readonly message?: string,
  ) {
    Object.freeze(this);
  }
}

/** The four counts the sync result dialog shows. */
export class SyncResultCounts {
  constructor(
    readonly synced: number,
    readonly failed: number,
    readonly sensitiveBlocked: number,
    readonly conflicts: number,
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.synced === 0 && this.failed === 0 && this.sensitiveBlocked === 0 && this.conflicts === 0;
  }
}

/** The outcomes of one sync run, in the order the drafts were handled. */
export class SyncReport {
  /** What a run answers when another run is already in progress. */
  static readonly empty = new SyncReport([]);

  readonly outcomes: readonly SyncOutcome[];

  constructor(outcomes: readonly SyncOutcome[]) {
    this.outcomes = Object.freeze([...outcomes]);
    Object.freeze(this);
  }

  get synced(): number {
    return this.count(SyncOutcomeKind.synced);
  }

  get failed(): number {
    return this.count(SyncOutcomeKind.failed);
  }

  get sensitiveBlocked(): number {
    return this.count(SyncOutcomeKind.sensitiveBlocked);
  }

  get conflicts(): number {
    return this.count(SyncOutcomeKind.conflict);
  }

  get isEmpty(): boolean {
    return this.outcomes.length === 0;
  }

  toCounts(): SyncResultCounts {
    return new SyncResultCounts(this.synced, this.failed, this.sensitiveBlocked, this.conflicts);
  }

  private count(kind: SyncOutcomeKind): number {
    return this.outcomes.filter((o) => o.kind === kind).length;
  }
}

// A local address in any of the spellings stored content uses: plain, with "/" JSON-escaped (at any depth) or
// written as a character reference.
const LOCAL_ADDRESS = String.raw`(?:file:(?:\\*/|&#47;|&#x2f;){2}|local:(?:\\*/){2}media\\*/)`;

const LOCAL_SCHEME = /file:|local:/i;

/** An element attribute that names media or a link target, holding a local address. */
const HTML_REFERENCE = new RegExp(
  String.raw`<[a-z][^<]*?\s(?:src|href|data-url|data-poster|poster)\s*=\s*["']?\s*${LOCAL_ADDRESS}`,
  'i',
);

/**
 * A JSON member (at any depth of JSON text inside JSON text, or HTML-escaped inside an attribute) whose value starts
 * with a local address: embed payloads ("image", "url", "video", "link", ...). The member name is checked apart,
 * because a text insert ("insert") is words the user wrote.
 */
const JSON_REFERENCE = new RegExp(
  String.raw`(?:\\*"|&quot;)([a-z][\w-]*)(?:\\*"|&quot;)\s*:\s*(?:\\*"|&quot;)\s*(?:\[AUDIO:)?${LOCAL_ADDRESS}`,
  'gi',
);

/**
 * Whether stored content (storage HTML, Delta JSON, or both joined) still refers to a file of the device. Only
 * references count (element addresses, embed payloads, links), not a "file://" that the user typed as text.
 */
export function hasLocalMediaReference(text: string): boolean {
  // Every local address starts with one of these; most texts hold neither, and this scan is far cheaper than the
  // patterns' (bench/sync.ts checks two texts per draft).
  if (!LOCAL_SCHEME.test(text)) return false;
  if (HTML_REFERENCE.test(text)) return true;
  for (const match of text.matchAll(JSON_REFERENCE)) {
    if (match[1].toLowerCase() !== 'insert') return true;
  }
  return false;
}
