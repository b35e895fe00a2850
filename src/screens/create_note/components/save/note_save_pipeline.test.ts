// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../../../../models/note';
import { NotesProvider } from '../../../../providers/notes_provider';
import { LocalDraftDb } from '../../../../services/local_draft_db';
import { LocalTextDraftDao } from '../../../../services/local_text_draft_dao';
import { NoteService } from '../../../../services/note_service';
import { OfflineMediaQueue } from '../../../../services/offline_media_queue';
import { SSEService } from '../../../../services/sse_service';
import { startSessionBackend, type SessionBackend } from '../../../../services/session_test_support';
import type { EditorOp } from '../../../../utils/editor_document';
import { NoteSavePipeline, buildNoteTitleHtml, type InitialTitle, type SaveHost } from './note_save_pipeline';
import { INITIAL_TITLE_STYLE, applyTitleStylePayload, buildTitleStylePayload } from '../title_style';

/**
 * These tests drive a real `NoteSavePipeline` against a real notes state and draft store, with
 * `Screen` standing in for the editor. A test sets the screen's title and body, asks for saves,
 * then reads what the pipeline reported back to the screen and what reached the store. The backend
 * is shared by the suite; stores, user and provider are renewed before each test.
 */
let backend: SessionBackend;
let notes: NotesProvider;
beforeAll(async () => {
  backend = await startSessionBackend({ corsOrigins: [window.location.origin] });
});
afterAll(async () => {
  SSEService.resetForTests();
  await backend.close();
});
beforeEach(async () => {
  await LocalDraftDb.resetForTests();
  OfflineMediaQueue.resetForTests();
  NoteService.resetForTests();
  await backend.device.preferences.setBool('local_note_auto_sync_enabled', false);
  notes?.dispose();
  notes = new NotesProvider();
  notes.setCurrentUserId((await backend.signInNewUser()).id);
});

/** The editor screen as the pipeline sees it: documents and fields the test sets. */
class Screen implements SaveHost {
  mounted = true;
  note: Note | null = null;
  /**
   * With no edit base, `buildRequest` takes the revision from the note itself and sends a null
   * `baseUpdatedAt`.
   */
  editBase = null;
  /**
   * Random, so that each screen has its own draft row and its own entry in the media queue.
   */
  readonly draftId = `local_1_${Math.floor(Math.random() * 1e9)}`;
  categoryId: string | null = '-1';
  isShare = 0;
  initialTitle: InitialTitle = { html: null, title: null, deltaJson: '[]' };
  title: EditorOp[] = [{ insert: '标题\n' }];
  body: EditorOp[] = [{ insert: '正文\n' }];
  errors: string[] = [];
  created: Note[] = [];
  popped: Note[] = [];
  saving: boolean[] = [];
  /**
   * `notes` and the queue instance are read when a `Screen` is constructed, so one may only be
   * made inside a test, after `beforeEach` has assigned them.
   */
  readonly pipeline = new NoteSavePipeline(this, notes, OfflineMediaQueue.instance, async (note) => {
    this.popped.push(note);
  });
  /**
   * This turns the next save into an update: `buildRequest` reads `note` and sends its id once
   * there is one.
   */
  setNote(note: Note) {
    this.note = note;
  }
  titleOps() {
    return this.title;
  }
  bodyOps() {
    return this.body;
  }
  titleStylePayload() {
    return buildTitleStylePayload(INITIAL_TITLE_STYLE);
  }
  setSaving(saving: boolean) {
    this.saving.push(saving);
  }
  showError(message: string) {
    this.errors.push(message);
  }
  openCreatedNote(note: Note) {
    this.created.push(note);
  }
  saveLanded() {}
}

const dao = () => new LocalTextDraftDao();

describe('the save queue', () => {
  it('runs saves one after another in the order asked; a failed one does not hold up the next', async () => {
    const screen = new Screen();
    // Only the first call is rejected; later calls fall through to the real method, so the second
    // save reaches the store.
    const create = vi.spyOn(notes, 'createTextNote').mockRejectedValueOnce(new Error('磁盘已满'));
    const first = screen.pipeline.saveNote();
    // Neither save has read the body yet, because a queued save starts in a later microtask. The
    // document is taken when a save runs, not when it is asked for.
    screen.body = [{ insert: '第二次\n' }];
    const second = screen.pipeline.saveNote({ automatic: true });
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    // Both saves are creations: the failed one never called `setNote`, so the second still has no
    // note to update.
    expect(create).toHaveBeenCalledTimes(2);
    expect(screen.errors).toEqual(['保存失败: 磁盘已满']);
    // One pair only, from the user's save; the automatic one leaves the progress display alone.
    expect(screen.saving).toEqual([true, false]);
    expect((await dao().getById(screen.draftId))?.contentHtml).toBe('第二次');
  });

  it('waits for the note\'s media copies and saves the document as it is after them', async () => {
    const screen = new Screen();
    let finishCopy!: () => void;
    // The copy is tracked under the screen's draft id, the same id the save passes to
    // `waitForPending`, so the save is held until `finishCopy` is called.
    void OfflineMediaQueue.instance.trackTask(screen.draftId, new Promise<void>((resolve) => (finishCopy = resolve)));
    screen.pipeline.markChanged();
    const saved = screen.pipeline.saveNote({ automatic: true });
    // Gives the save time to reach its wait; without this pause the missing row below would prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await dao().getById(screen.draftId)).toBeNull();
    // The copy ends with its embed in the body: that change belongs to this save.
    screen.body = [{ insert: { image: 'file:///docs/img_1.jpg' } }, { insert: '\n' }];
    // The second change raises the edit count to 2 while the save waits. The save reads the count
    // only after the wait, so it covers both changes and clears the flag; read earlier, it would
    // hold 1 and leave the note marked changed.
    screen.pipeline.markChanged();
    finishCopy();
    await expect(saved).resolves.toBe(true);
    expect((await dao().getById(screen.draftId))?.contentHtml).toContain('file:///docs/img_1.jpg');
    expect(screen.pipeline.hasUnsavedChanges).toBe(false);
    // Landing a save does not stop the timer `markChanged` started, so disposing keeps it from
    // firing after the test.
    screen.pipeline.dispose();
  });

  it('keeps the note marked changed when it changed while the save ran', async () => {
    const screen = new Screen();
    // Bound before the spy is installed, so the mock can call the real method without calling
    // itself.
    const create = notes.createTextNote.bind(notes);
    vi.spyOn(notes, 'createTextNote').mockImplementationOnce((...args) => {
      // The save took version 1 before this call, and the count is now 2. The versions no longer
      // match, so the flag stays set for the next autosave.
      screen.pipeline.markChanged();
      return create(...args);
    });
    screen.pipeline.markChanged();
    await screen.pipeline.saveNote({ automatic: true });
    expect(screen.pipeline.hasUnsavedChanges).toBe(true);
    screen.pipeline.dispose();
  });
});

describe('one save', () => {
  it('creates a new note under its draft identifier, then updates that note', async () => {
    const screen = new Screen();
    await screen.pipeline.saveNote({ automatic: true });
    expect(screen.note?.id).toBe(screen.draftId);
    expect(screen.created).toEqual([]);
    screen.body = [{ insert: '改\n' }];
    const update = vi.spyOn(notes, 'updateTextNoteById');
    await screen.pipeline.saveNote({ automatic: true });
    // The empty third argument is the storage HTML, which an update leaves to the notes state.
    // `savedBefore` holds what the first save wrote ('正文'), not the body being sent now.
    expect(update).toHaveBeenCalledWith('-1', screen.body, '', screen.draftId, '标题', '标题', expect.any(Object), {
      revision: 0,
      baseUpdatedAt: null,
      savedBefore: { title: '标题', contentHtml: '正文' },
    });
  });

  it('hands a note the user saved for the first time to the reading screen', async () => {
    const screen = new Screen();
    await expect(screen.pipeline.saveNote()).resolves.toBe(true);
    expect(screen.created.map((n) => n.id)).toEqual([screen.draftId]);
    expect(screen.pipeline.createdByUserSave).toBe(true);
  });

  // The first automatic save sets `createdUnseen`, and the second, an update, leaves it set. The
  // user's save then opens the reading screen although it is an update too.
  it('hands a new note the timer recorded first to the reading screen on the user\'s save, once', async () => {
    const screen = new Screen();
    await screen.pipeline.saveNote({ automatic: true });
    screen.body = [{ insert: '改\n' }];
    await screen.pipeline.saveNote({ automatic: true });
    expect(screen.created).toEqual([]);
    // `popWhenSaved: false` only suppresses closing the editor with a result; the hand-over to the
    // reading screen does not depend on it.
    await expect(screen.pipeline.saveNote({ popWhenSaved: false })).resolves.toBe(true);
    expect([screen.created.map((n) => n.id), screen.popped, screen.pipeline.createdByUserSave]).toEqual([[screen.draftId], [], true]);
    expect((await dao().getById(screen.draftId))?.contentHtml).toBe('改');
    // The flag was cleared by the hand-over, so this save takes the ordinary route and pops the
    // editor.
    await screen.pipeline.saveNote();
    expect([screen.created.length, screen.popped.length]).toEqual([1, 1]);
  });

  it.each([
    ['an update that finds no note', null, '保存失败，请重试'],
    ['an update whose failure the notes state names', '本地数据库不可用', '本地数据库不可用'],
  ])('tells the user of %s', async (_name, errorText, shown) => {
    const screen = new Screen();
    // The pipeline needs just the id and revision here; having an id is enough to make the save an
    // update.
    screen.note = { id: 'local_404_1', revision: 0 } as Note;
    // An older error text belongs to another operation and is never shown for this save.
    notes.error = 'Invalid note ID';
    if (errorText) {
      vi.spyOn(notes, 'updateTextNoteById').mockImplementation(async () => {
        // The text changes during the call, so it differs from the one read before the save and is
        // shown. In the other case the old text must not appear, and the general message is used.
        notes.error = errorText;
        return null;
      });
    }
    await expect(screen.pipeline.saveNote()).resolves.toBe(false);
    expect(screen.errors).toEqual([shown]);
  });

  it('shows nothing for a failed automatic save', async () => {
    const screen = new Screen();
    screen.note = { id: 'local_404_1', revision: 0 } as Note;
    await expect(screen.pipeline.saveNote({ automatic: true })).resolves.toBe(false);
    expect(screen.errors).toEqual([]);
    expect(screen.saving).toEqual([]);
  });
});

describe('the title to store', () => {
  const loadedTitle = [{ insert: '红', attributes: { color: '#ff0000' } }, { insert: '\n' }];
  // The loaded HTML writes the colour in upper case, while rebuilt HTML has it in lower case, so
  // the first case can tell kept HTML from rebuilt HTML. `deltaJson` has to match the encoding of
  // `loadedTitle`, or the title would count as edited.
  const initial: InitialTitle = { html: '<span style="color:#FF0000">红</span>', title: '红', deltaJson: JSON.stringify(loadedTitle) };

  it.each([
    ['an untouched title keeps its loaded HTML byte for byte', '红', loadedTitle, initial.html],
    ['a new colour with the same text rebuilds the HTML', '红', [{ insert: '红', attributes: { color: '#00ff00' } }, { insert: '\n' }], '<span style="color:#00ff00">红</span>'],
    ['a title without HTML of its own gets the escaped text', 'a<b', [{ insert: 'a<b\n' }], 'a&lt;b'],
  ])('%s', (_name, title, ops, expected) => {
    expect(buildNoteTitleHtml(title, ops as EditorOp[], initial)).toBe(expected);
  });

  it('writes the title style of a new note with its defaults and colours only when set', () => {
    // Compared as text, so the order of the keys is checked too, along with the absence of both
    // colour keys.
    expect(JSON.stringify(buildTitleStylePayload(INITIAL_TITLE_STYLE))).toBe(
      '{"fontSize":20,"bold":true,"italic":false,"underline":false,"strikethrough":false,"align":"left"}',
    );
    // Each value here needs normalizing: the unknown alignment falls back to left, the colour
    // without `#` gains one, and the eight-digit colour loses its first two digits, giving
    // `#ffeb3b`.
    const styled = applyTitleStylePayload(INITIAL_TITLE_STYLE, { fontSize: 26, bold: false, align: 'centre', textColor: 'F44336', backgroundColor: '#80FFEB3B' });
    expect(styled).toMatchObject({ fontSize: 26, fontWeight: 500, fontSizeLabel: '26', align: 'left' });
    expect(buildTitleStylePayload(styled)).toMatchObject({ bold: false, textColor: '#f44336', backgroundColor: '#ffeb3b' });
  });
});
