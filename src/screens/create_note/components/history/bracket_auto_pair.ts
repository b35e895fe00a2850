/** The closing bracket that follows an opening one typed alone into the body. */

export interface BracketAutoPairResult {
  /** The document offset just after the typed opening bracket. */
  offset: number;
  closing: string;
}

export const BRACKET_PAIRS: Readonly<Record<string, string>> = {
  '(': ')',
  '[': ']',
  '{': '}',
  '（': '）',
  '【': '】',
  '「': '」',
  '《': '》',
  '〈': '〉',
};

/**
 * A change (not the document) that inserts exactly one opening bracket and deletes nothing; null for anything
 * else (a paste of two brackets, a bracket typed over a selection).
 */
export function detectQuillBracketAutoPair(operations: unknown): BracketAutoPairResult | null {
  if (!Array.isArray(operations)) return null;
  let position = 0;
  let inserted: { text: string; at: number } | null = null;
  for (const op of operations as unknown[]) {
    if (typeof op !== 'object' || op === null || Array.isArray(op)) return null;
    const map = op as Record<string, unknown>;
    if ('retain' in map) {
      if (typeof map.retain !== 'number' || !Number.isInteger(map.retain)) return null;
      position += map.retain;
    } else if ('insert' in map) {
      if (inserted || typeof map.insert !== 'string') return null;
      inserted = { text: map.insert, at: position };
    } else if ('delete' in map) {
      return null;
    }
  }
  if (!inserted || [...inserted.text].length !== 1) return null;
  const closing = BRACKET_PAIRS[inserted.text];
  return closing ? { offset: inserted.at + 1, closing } : null;
}
