// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FormatError } from '../utils/json_readers';
import { NoteChangeItem, NoteChangesResponse } from './note_changes';

describe('NoteChangesResponse.fromJson', () => {
  // The text cursor '17' becomes 17 through `readInt`, while the text 'true' and the number 1 stay
  // false because both flags are compared with `=== true`. A missing or unreadable cursor gives 0
  // instead of an error.
  it.each([
    ['an empty page with text values', { changes: [], nextCursor: '17', hasMore: 'true' }, [17, false, false]],
    ['JSON true flags', { nextCursor: 5, hasMore: true, resetRequired: true }, [5, true, true]],
    ['truthy numbers as flags', { nextCursor: 5, hasMore: 1, resetRequired: 1 }, [5, false, false]],
    ['no cursor', {}, [0, false, false]],
    ['an unreadable cursor', { nextCursor: 'later' }, [0, false, false]],
  ])('reads %s', (_name, json, [cursor, hasMore, reset]) => {
    const page = NoteChangesResponse.fromJson(json);
    expect(page.changes).toEqual([]);
    expect([page.nextCursor, page.hasMore, page.resetRequired]).toEqual([cursor, hasMore, reset]);
  });

  // The rows fail at different depths: a list or text is refused as the page itself, `{}` is
  // present but not an array, and `[1]` passes the array check and fails when its element is read
  // as a change entry.
  it.each([
    ['a page that is a list', []],
    ['a page that is text', 'page'],
    ['"changes" that is not a list', { changes: {} }],
    ['"changes" holding something else than objects', { changes: [1] }],
  ])('fails on %s', (_name, json) => {
    expect(() => NoteChangesResponse.fromJson(json)).toThrow(FormatError);
  });
});

describe('NoteChangeItem.fromJson', () => {
  // Ids arrive as numbers and leave as text, so 7 becomes '7'.
  it.each([
    ['"noteId"', { action: 'delete', noteId: 7, cursor: 3, revision: 2 }, ['delete', '7']],
    ['"note_id" when "noteId" is absent', { action: 'update', note_id: '8' }, ['update', '8']],
    ['"noteId" before "note_id"', { action: 'update', noteId: 1, note_id: 2 }, ['update', '1']],
    ['nothing', {}, ['', '']],
  ])('takes the note id from %s', (_name, json, [action, noteId]) => {
    const item = NoteChangeItem.fromJson(json);
    // None of the rows has a "note" key, so `note` must be undefined, not an empty record.
    expect([item.action, item.noteId, item.note]).toEqual([action, noteId, undefined]);
  });

  it('reads the note of an entry as a note record', () => {
    const item = NoteChangeItem.fromJson({ action: 'create', noteId: 9, note: { id: 9, noteTitle: '标题', userId: 4 } });
    expect(item.note).toMatchObject({ id: '9', title: '标题', userId: '4' });
  });
});
