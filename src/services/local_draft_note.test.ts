// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { type DbRow, LocalDraft } from '../models/local_draft';
import { givenSummary, Note } from '../models/note';
import { noteFromLocalDraft } from './local_draft_note';

/** A stored row as the engine hands it over; the cases replace or remove columns. */
const ROW: DbRow = {
  id: 'local_1',
  server_id: null,
  title: '标题',
  content_html: '<p>a &amp; b</p><p>第二段</p>',
  delta_json: '[{"insert":"a & b\\n第二段\\n"}]',
  category_id: '3',
  is_share: 0,
  is_lock: 0,
  is_top: 0,
  sync_status: 'pendingSync',
  sensitive_reason: null,
  sync_failed_reason: null,
  auto_sync_attempt_count: 0,
  base_server_updated_at: null,
  created_at: '2024-01-01T00:00:00.000Z',
  updated_at: '2024-01-02T08:30:00.000Z',
  summary: null,
  revision: 0,
  user_id: 'u1',
};

/**
 * Drops the named columns from a copy, so reading one gives undefined, not the null of a stored
 * NULL. ROW itself stays unchanged for the other cases.
 */
function without(...columns: string[]): DbRow {
  return Object.fromEntries(Object.entries(ROW).filter(([column]) => !columns.includes(column)));
}

const ROWS: [string, DbRow][] = [
  ['no summary stored', ROW],
  ['an empty summary', { ...ROW, summary: '' }],
  ['a stored summary', { ...ROW, summary: '已存的摘要' }],
  ['a stored summary of blanks', { ...ROW, summary: '  ' }],
  ['no summary column', without('summary')],
  ['a NULL body', { ...ROW, content_html: null }],
  ['no body columns', without('content_html', 'delta_json')],
  ['a body of 101 units', { ...ROW, content_html: `<p>${'字'.repeat(101)}</p>` }],
  ['a synced row of a server note, pinned and locked', { ...ROW, server_id: 42, sync_status: 'synced', is_top: 1, is_lock: 2, revision: 5 }],
  ['a title HTML in the Delta JSON', { ...ROW, delta_json: '{"ops":[{"insert":"x\\n"}],"noteTitleHtml":"<p><b>标题</b></p>"}' }],
  ['Delta JSON that does not decode', { ...ROW, delta_json: '{"ops":' }],
  ['NULL optional columns', { ...ROW, category_id: null, is_share: null, is_lock: null, is_top: null, revision: null, user_id: null }],
];

describe('noteFromLocalDraft', () => {
  // A row without a stored summary gives the note of the same row with its body's text stored, read on first use.
  it.each(ROWS)('of a row with %s', (_label, row) => {
    const note = noteFromLocalDraft(LocalDraft.fromMap(row));
    // Follows the truthiness test in `noteFromLocalDraft`: NULL, a missing column and '' all count
    // as no summary, while two blanks are a truthy string and count as a stored one.
    const stored = typeof row.summary === 'string' && row.summary !== '' ? row.summary : null;
    // Asserted before anything below reads `note.summary`, so it sees the note as it was built.
    expect(givenSummary(note)).toBe(stored);
    const text = stored ?? Note.extractPlainText(String(row.content_html ?? ''));
    const withText = noteFromLocalDraft(LocalDraft.fromMap({ ...row, summary: text }));
    expect(note.summary).toBe(text);
    // `toEqual` on objects skips properties that are undefined, so the key lists are compared on
    // their own. As arrays they must also agree in order.
    expect(Object.keys(note)).toEqual(Object.keys(withText));
    expect(JSON.stringify(note)).toBe(JSON.stringify(withText));
    // The spread copies own enumerable properties into plain objects. This also compares values
    // that JSON text would drop or blur, such as undefined inside an array or a Date against its
    // string.
    expect({ ...note }).toEqual({ ...withText });
  });
});
