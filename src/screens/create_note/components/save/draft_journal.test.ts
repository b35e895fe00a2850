// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NotesProvider } from '../../../../providers/notes_provider';
import { LocalDraftDb } from '../../../../services/local_draft_db';
import { LocalTextDraftDao } from '../../../../services/local_text_draft_dao';
import { NoteService } from '../../../../services/note_service';
import { SSEService } from '../../../../services/sse_service';
import { startSessionBackend, type SessionBackend } from '../../../../services/session_test_support';
import { EditorDraftJournal } from './draft_journal';
import type { NoteSaveRequest } from './note_save_pipeline';

/**
 * The backend is started once for the whole suite, while `notes` and `userId` are replaced before
 * each test. Every test follows the same path: `record` puts an edit into the preferences,
 * `replay` sends it through the notes state, and the draft rows and remaining keys show what
 * became of it.
 */
let backend: SessionBackend;
let notes: NotesProvider;
let userId: string;
beforeAll(async () => {
  backend = await startSessionBackend({ corsOrigins: [window.location.origin] });
});
afterAll(async () => {
  notes?.dispose();
  SSEService.resetForTests();
  await backend.close();
});
beforeEach(async () => {
  await LocalDraftDb.resetForTests();
  NoteService.resetForTests();
  await backend.device.preferences.clear();
  // Set after `clear()`, which would otherwise wipe the flag again.
  await backend.device.preferences.setBool('local_note_auto_sync_enabled', false);
  notes?.dispose();
  notes = new NotesProvider();
  userId = (await backend.signInNewUser()).id;
  notes.setCurrentUserId(userId);
});

/**
 * The defaults describe a note not created yet: with `noteId` null the replay goes through
 * `createTextNote`. A test that passes a `noteId` gets an update instead, since `fields` is spread
 * last.
 */
function edit(fields: Partial<NoteSaveRequest> = {}): NoteSaveRequest {
  return {
    draftId: 'local_1718000000000000_52117',
    noteId: null,
    revision: null,
    categoryId: '-1',
    ops: [{ insert: '关闭前写的\n' }],
    title: '标题',
    titleHtml: '标题',
    titleStyle: { fontSize: 20, bold: true },
    isShare: false,
    ...fields,
  };
}

/**
 * The preferences also hold the sync flag set in `beforeEach`, so only journal keys are counted.
 */
const keys = async () => (await backend.device.preferences.keys()).filter((k) => k.startsWith('editor_unsaved_edit_'));
const dao = () => new LocalTextDraftDao();

describe('the journal of an edit the page closed on', () => {
  it('saves a new note kept for the signed-in user into the draft store, once', async () => {
    await EditorDraftJournal.record(userId, edit());
    await expect(EditorDraftJournal.replay(notes, userId)).resolves.toBe(1);
    const row = await dao().getById('local_1718000000000000_52117');
    expect(row).toMatchObject({ title: '标题', contentHtml: '关闭前写的', userId });
    expect(await keys()).toEqual([]);
    // The first replay removed the entry, so a second one finds no key and cannot save the note
    // twice.
    await expect(EditorDraftJournal.replay(notes, userId)).resolves.toBe(0);
  });

  it('saves an edit of an existing note as an edit of that note', async () => {
    const existing = await notes.createTextNote('-1', [{ insert: '旧\n' }], null, '旧', { draftId: 'local_2_2' });
    // The entry is keyed by `draftId`, but the row is looked up by `noteId`. Its title and body
    // both differ from the stored ones, so the edit counts as not landed and is written.
    await EditorDraftJournal.record(userId, edit({ draftId: existing.id, noteId: existing.id, ops: [{ insert: '新\n' }] }));
    await EditorDraftJournal.replay(notes, userId);
    expect((await dao().getById(existing.id))?.contentHtml).toBe('新');
  });

  it('only drops an edit the draft store already holds', async () => {
    const landed = await notes.createTextNote('-1', [{ insert: '关闭前写的\n' }], '标题', '标题', { draftId: 'local_3_3' });
    // Title and rendered body equal the stored row, so `replay` skips the save, removes the key
    // and leaves the count at 0.
    await EditorDraftJournal.record(userId, edit({ draftId: landed.id, noteId: landed.id }));
    await expect(EditorDraftJournal.replay(notes, userId)).resolves.toBe(0);
    expect(await keys()).toEqual([]);
  });

  it('saves an edit of a new note that its upload moved to the server id before the restart into that note, as no conflict', async () => {
    const created = await notes.createTextNote('-1', [{ insert: '上传过的\n' }], null, '标题', { draftId: 'local_4_4' });
    const conflicts: string[] = [];
    const context = {
      mounted: true,
      showWarning: () => {},
      // Notes the title of each draft a conflict is asked about, then answers with a skip. An
      // empty list at the end therefore means nobody was asked.
      askConflict: async (draft: { title: string }) => (conflicts.push(draft.title), 'skip' as never),
      askQuestion: async () => undefined,
    };
    await notes.syncDraftsManual(context);
    const [uploaded] = await dao().getAllByUser(userId);
    expect(uploaded.id).not.toBe('local_4_4');
    // The editor still names the note by its draft id, and holds what its save wrote there.
    const request = edit({ draftId: 'local_4_4', noteId: 'local_4_4', revision: 0, baseUpdatedAt: created.updatedAt });
    const savedBefore = { title: created.title, contentHtml: created.content };
    // The third argument is the id the row has now. Because it differs from `request.noteId`, the
    // entry takes that id and keeps `savedBefore`; its key still uses `local_4_4`.
    await EditorDraftJournal.record(userId, { ...request, savedBefore }, notes.movedDraftId('local_4_4'));
    notes.dispose();
    // A fresh provider plays the restart, so the replay has to find the note from the entry alone.
    notes = new NotesProvider();
    notes.setCurrentUserId(userId);
    await expect(EditorDraftJournal.replay(notes, userId)).resolves.toBe(1);
    // Exactly one row, under the uploaded id: the edit changed the moved note and created no
    // second one.
    expect((await dao().getAllByUser(userId)).map((row) => [row.id, row.contentHtml])).toEqual([[uploaded.id, '关闭前写的']]);
    expect(await keys()).toEqual([]);
    await notes.syncDraftsManual(context);
    expect(conflicts).toEqual([]);
    // An empty conflict list alone would not show that the edit was uploaded, so the server's copy
    // is read as well.
    const server = await NoteService.instance.getNoteDetails(uploaded.serverId!);
    expect(server.data?.content).toBe('关闭前写的');
  });

  it("keeps another user's edits for that user and drops unreadable entries", async () => {
    await EditorDraftJournal.record('someone-else', edit({ draftId: 'local_9_9' }));
    // `JSON.parse` throws on this text, so `readEntry` yields null and the key is removed without
    // being counted. The other user's entry is readable and is skipped with its key left in place.
    await backend.device.preferences.setString('editor_unsaved_edit_broken', '{not json');
    await expect(EditorDraftJournal.replay(notes, userId)).resolves.toBe(0);
    expect(await dao().getById('local_9_9')).toBeNull();
    expect(await keys()).toEqual(['editor_unsaved_edit_local_9_9']);
  });
});
