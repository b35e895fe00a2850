/**
 * Find and replace-all over Delta operations, keeping every run's formats and every embed. Matching without case
 * runs on the original text (a case-insensitive pattern), never on a lower-cased copy: lower-casing can change the
 * length ("İ" becomes two characters), and positions found in the copy would cut the original in the wrong place.
 */
import type { EditorOp } from '../../../../utils/editor_document';
import type { JsonMap } from '../../../../utils/json_readers';

/** A stretch of text with its formats. */
export interface TextRun {
  attrs: JsonMap | null;
  text: string;
}

interface Match {
  at: number;
  length: number;
}

const PATTERN_CHARACTERS = /[\\^$.*+?()[\]{}|/]/g;

/** The non-overlapping matches of `find` in `text`, from the left, as literal text. */
export function findMatches(text: string, find: string, caseSensitive: boolean): Match[] {
  if (find === '' || text === '') return [];
  const pattern = new RegExp(find.replace(PATTERN_CHARACTERS, '\\$&'), caseSensitive ? 'gu' : 'giu');
  const matches: Match[] = [];
  for (const m of text.matchAll(pattern)) if (m[0].length > 0) matches.push({ at: m.index, length: m[0].length });
  return matches;
}

/** `replace` in place of every match of `find`; the count of matches. */
export function replaceAllInText(text: string, find: string, caseSensitive: boolean, replace: string): { text: string; count: number } {
  const matches = findMatches(text, find, caseSensitive);
  let out = '';
  let b = 0;
  for (const m of matches) {
    out += text.slice(b, m.at) + replace;
    b = m.at + m.length;
  }
  return { text: matches.length === 0 ? text : out + text.slice(b), count: matches.length };
}

/** `_sameAttributes`. */
export function sameAttributes(a: JsonMap | null, b: JsonMap | null): boolean {
  const aKeys = a ? Object.keys(a) : [];
  const bKeys = b ? Object.keys(b) : [];
  if (aKeys.length === 0) return bKeys.length === 0;
  if (bKeys.length !== aKeys.length) return false;
  return aKeys.every((key) => key in b! && JSON.stringify(a![key]) === JSON.stringify(b![key]));
}

/** `_appendRunMerged`: neighbouring runs of equal formats come out as one. */
function appendRunMerged(out: TextRun[], run: TextRun): void {
  if (run.text === '') return;
  const last = out[out.length - 1];
  if (last && sameAttributes(last.attrs, run.attrs)) last.text += run.text;
  else out.push({ attrs: run.attrs ? { ...run.attrs } : null, text: run.text });
}

/** `_appendRunsSlice`: the runs' text from `start` to `end` of their joined text. */
function appendRunsSlice(out: TextRun[], runs: readonly TextRun[], start: number, end: number): void {
  if (start >= end) return;
  let c = 0;
  for (const run of runs) {
    const f = c + run.text.length;
    if (start < f) {
      if (c >= end) return;
      appendRunMerged(out, { attrs: run.attrs, text: run.text.slice(Math.max(start, c) - c, Math.min(f, end) - c) });
      if (f >= end) return;
    }
    c = f;
  }
}

/** `_replaceAllInRuns`: the replacement takes the formats of the match's first character. */
export function replaceAllInRuns(find: string, caseSensitive: boolean, replace: string, runs: readonly TextRun[]): { runs: TextRun[]; count: number } {
  const joined = runs.map((r) => r.text).join('');
  const matches = findMatches(joined, find, caseSensitive);
  if (matches.length === 0) return { runs: [...runs], count: 0 };
  const out: TextRun[] = [];
  let b = 0;
  for (const m of matches) {
    appendRunsSlice(out, runs, b, m.at);
    let c = 0;
    const holder = runs.find((run) => (c += run.text.length) > m.at);
    appendRunMerged(out, { attrs: holder?.attrs ?? null, text: replace });
    b = m.at + m.length;
  }
  appendRunsSlice(out, runs, b, joined.length);
  return { runs: out, count: matches.length };
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `_replaceAllInDeltaJsonPreservingAttributes`: embeds split the text into stretches a match never spans. */
export function replaceAllInOps(operations: readonly unknown[], find: string, caseSensitive: boolean, replace: string): { ops: EditorOp[]; count: number } {
  const out: EditorOp[] = [];
  let count = 0;
  let buffer: TextRun[] = [];
  const flush = () => {
    if (buffer.length === 0) return;
    const result = replaceAllInRuns(find, caseSensitive, replace, buffer);
    count += result.count;
    for (const run of result.runs) {
      if (run.text === '') continue;
      out.push(run.attrs && Object.keys(run.attrs).length > 0 ? { insert: run.text, attributes: run.attrs } : { insert: run.text });
    }
    buffer = [];
  };
  if (find === '') return { ops: operations.filter(isMap) as unknown as EditorOp[], count: 0 };
  for (const op of operations) {
    if (!isMap(op)) continue;
    const attrs = isMap(op.attributes) ? { ...op.attributes } : null;
    if (typeof op.insert === 'string') buffer.push({ attrs, text: op.insert });
    else {
      flush();
      out.push(structuredClone(op) as unknown as EditorOp);
    }
  }
  flush();
  return { ops: out, count };
}
