// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type Quill from 'quill/core';
import { Note } from '../../models/note';
import { settle } from '../../navigation/navigation_test_support';
import { platform } from '../../platform/platform';
import { QuillEmbedHtmlRenderer } from '../../utils/quill_embed_html_renderer';
import { EditorDraftJournal } from './components/save/draft_journal';
import { startEditorHarness, type EditorHarness } from './editor_test_support';
import { openStreams } from '../../providers/notes_provider_test_support';

/**
 * Replaced before each test, so rows, routes and keyboard heights never carry over from one test
 * to the next.
 */
let h: EditorHarness;
beforeEach(async () => {
  h = await startEditorHarness();
});
afterEach(async () => {
  // Comes before the close, so that nothing awaited there depends on a faked setTimeout.
  vi.useRealTimers();
  await h.close();
});

/** The user typing: a change the editor reports as the user's. */
function type(quill: Quill, text: string, index = quill.getLength() - 1): void {
  // The default index is one before the length, because Quill counts the closing newline: typing
  // lands at the end of the last line, not after it.
  act(() => {
    quill.insertText(index, text, 'user');
  });
}

/**
 * The async form of advancing lets promises settle between timers, so a save started by a timeout
 * can get under way; act applies the React updates that follow.
 */
async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

const rows = () => h.dao.getAll();

/**
 * Polls the database, since a save is still writing when the timeout that began it has fired. The
 * limit of 5 s is real time.
 */
async function untilRows(check: (count: number) => boolean): Promise<void> {
  await waitFor(async () => expect(check((await rows()).length)).toBe(true), { timeout: 5000 });
}

/** A note of the user kept as a local draft, as the notes page would hand it to the editor. */
async function localNote(title: string, body: string, extra: { titleHtml?: string; titleStyle?: Record<string, unknown> } = {}): Promise<Note> {
  // A Quill document ends with a newline, so the body gets one here; an empty body becomes a
  // single empty line.
  const ops = [{ insert: `${body}\n` }];
  // The random suffix keeps two notes made in one test apart, as the leading part of the
  // identifier is fixed.
  const created = await h.notes.createTextNote('-1', ops, extra.titleHtml ?? null, title, {
    draftId: `local_1000_${Math.floor(Math.random() * 1e6)}`,
    titleStyle: extra.titleStyle ?? null,
  });
  return created;
}

/**
 * Fakes just the two timeout functions; intervals, dates and promises stay real, so waitFor can go
 * on polling. With shouldAdvanceTime the real time that passes is added to the fake clock, which
 * is why the tests keep a margin around the 5 s instead of stopping right at it.
 */
function useFakeTimeouts(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
}

describe('saving a new note', () => {
  it('saves 5 s after the last change, once, under its draft identifier, and updates that draft afterwards', async () => {
    useFakeTimeouts();
    await h.openEditor();
    type(h.title(), '标题');
    type(h.body(), '一');
    await advance(4000);
    // Restarts the wait: the changes at 0 s would have been saved at 5 s, this one at 4 s moves
    // the save to 9 s. The clock then stops at 8.9 s with no row, and 0.2 s later, at 9.1 s, the
    // save is due.
    type(h.body(), '二');
    await advance(4900);
    expect(await rows()).toHaveLength(0);
    await advance(200);
    await untilRows((n) => n === 1);
    const [row] = await rows();
    // The time part is milliseconds times 1000, hence the three zeros before the underscore; the
    // last part is a random number of 30 bits, so it stays below 2 to the power of 30.
    expect(row.id).toMatch(/^local_\d+000_\d+$/);
    expect(Number(row.id.split('_')[2])).toBeLessThan(2 ** 30);
    expect(row.title).toBe('标题');
    // The expected HTML is built from the Delta the editor holds, so the row must match what is on
    // screen rather than a fixed text.
    expect(row.contentHtml).toBe(QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(h.body().getContents().ops));
    expect(JSON.parse(row.deltaJson).titleStyle).toEqual({ fontSize: 20, bold: true, italic: false, underline: false, strikethrough: false, align: 'left' });

    // A second save has to find the row of the first by its draft identifier. If the identifier
    // were made anew for each save, the list at the end would hold two.
    type(h.body(), '三');
    await advance(5100);
    await waitFor(async () => expect((await rows())[0].contentHtml).toContain('一二三'));
    expect((await rows()).map((r) => r.id)).toEqual([row.id]);
  });

  it('stores an empty title, or one of blanks and line breaks, as "无标题"', async () => {
    useFakeTimeouts();
    await h.openEditor();
    // The body gets text as well, so the note has content and the title alone is put to the test.
    type(h.title(), ' \n  ');
    type(h.body(), 'x');
    await advance(5100);
    await untilRows((n) => n === 1);
    expect((await rows())[0].title).toBe('无标题');
  });

  it('✓ saves at once and gives way to the reading screen saying "已保存到本地"; the opener gets nothing', async () => {
    const { result } = (await h.openEditor()) as unknown as { result: Promise<unknown> };
    type(h.title(), '马上');
    // The clock is real here and nobody waits 5 s, so the row found below comes from the button
    // and not from the delayed save.
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await expect(result).resolves.toBeUndefined();
    expect(await screen.findByText('已保存到本地')).toBeInTheDocument();
    const saved = await rows();
    expect(saved.map((r) => r.title)).toEqual(['马上']);
    // Lets the change of screens finish; until then the editor may still be in the document.
    await settle(h.navigator);
    expect(screen.queryByTestId('body-editor')).not.toBeInTheDocument();
    // The first route has no name. The reading screen stands where the editor was, so going back
    // from it does not lead into the editor again.
    expect(h.navigator.routes.map((r) => r.name)).toEqual([undefined, 'note_details']);
  });

  // The result is undefined for a new note left untouched, and no empty row may stay behind in the
  // database.
  it('saves nothing and gives nothing back when left without a change', async () => {
    const { result } = (await h.openEditor()) as unknown as { result: Promise<unknown> };
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(result).resolves.toBeUndefined();
    expect(await rows()).toHaveLength(0);
  });
});

describe('leaving an existing note', () => {
  // The opener gets the very object it passed in when nothing was saved, and a new object with the
  // same identifier after a save. The third case saves although nothing changed, because the save
  // button forces it.
  it.each([
    ['back with a change', '返回', true, 'changed'],
    ['back without a change', '返回', false, 'as opened'],
    ['✓ without a change (the save is forced)', '保存', false, 'saved'],
  ] as const)('%s', async (_name, button, change, expected) => {
    const note = await localNote('旧标题', '旧正文');
    const { result } = (await h.openEditor(note)) as unknown as { result: Promise<unknown> };
    if (change) type(h.body(), '新');
    // Read before the click, because the editor is gone once the result has arrived.
    const shown = QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(h.body().getContents().ops);
    fireEvent.click(screen.getByRole('button', { name: button }));
    const closedWith = (await result) as Note;
    if (expected === 'as opened') expect(closedWith).toBe(note);
    else {
      expect(closedWith).not.toBe(note);
      expect(closedWith.id).toBe(note.id);
    }
    const [row] = await rows();
    expect(row.contentHtml).toBe(shown);
    // The character typed does not occur in the original title or body, so finding it in the row
    // shows that the change was stored, and its absence that nothing was added.
    expect(row.contentHtml.includes('新')).toBe(change);
  });

  it('runs one exit for two quick taps on back', async () => {
    const note = await localNote('t', 'b');
    const update = vi.spyOn(h.notes, 'updateTextNoteById');
    const { result } = (await h.openEditor(note)) as unknown as { result: Promise<unknown> };
    type(h.body(), 'x');
    const back = screen.getByRole('button', { name: '返回' });
    fireEvent.click(back);
    // Comes while the first exit is still saving. A second run would save again and could close
    // one route too many.
    fireEvent.click(back);
    await result;
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('keeps the user in the editor when the save fails, and tries again on the next exit', async () => {
    // No row has this identifier, so updating the note fails while everything else about it is
    // valid.
    const missing = new Note({ ...(await localNote('t', 'b')), id: 'local_999_1' });
    await h.openEditor(missing);
    type(h.body(), 'x');
    // Uses the device's back action instead of the arrow; both must end in the same exit, with the
    // editor staying open after a failure.
    h.back.press();
    expect(await screen.findByText('保存失败，请重试')).toBeInTheDocument();
    expect(screen.getByTestId('body-editor')).toBeInTheDocument();
    // Set up after the first failure, so the single call counted below belongs to the second exit.
    // It shows that a failed exit does not block the next one.
    const update = vi.spyOn(h.notes, 'updateTextNoteById');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
  });
});

describe('opening a note', () => {
  it('keeps an untouched title HTML byte for byte and rebuilds it once the title changes', async () => {
    // The upper-case digits and uneven spacing make any rewriting of this text show up in the
    // exact comparison at the end.
    const titleHtml = '<span style="color: #FF0000;font-weight:bold">红</span>';
    const note = await localNote('红', '正文', { titleHtml });
    await h.openEditor(note);
    // The change is in the body, so the save does take place while the title stays as it was read.
    type(h.body(), '!');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(async () => expect((await rows())[0].contentHtml).toContain('!'));
    expect(JSON.parse((await rows())[0].deltaJson).noteTitleHtml).toBe(titleHtml);
  });

  it('applies the title style of a note without title HTML, and that is not a change', async () => {
    useFakeTimeouts();
    const note = await localNote('大标题', '正文', { titleStyle: { fontSize: 26, bold: true, italic: true } });
    // A copy of the rows before opening; comparing whole rows later reveals even a save that
    // writes the same text again.
    const before = await rows();
    await h.openEditor(note);
    const title = h.title();
    // The range stops before the closing newline, which carries line formats rather than these.
    // The number 26 of the stored style turns into the text '26' as a Quill size.
    expect(title.getFormat(0, title.getLength() - 1)).toEqual({ bold: true, italic: true, size: '26' });
    expect(screen.getByTestId('title-editor').style.fontSize).toBe('26px');
    // Passes the 5 s of the delayed save. Had applying the style counted as a change, the row
    // would have been written by now.
    await advance(6000);
    expect(await rows()).toEqual(before);
  });

  it('counts the characters of title and body, an embed as one', async () => {
    // Two characters of title, one image and two letters make 5; neither the line break nor the
    // closing newlines add to it. The content given here replaces the empty body of the draft.
    await h.openEditor(
      new Note({ ...(await localNote('ab', '')), content: '<img src="https://h/a.png"><br>cd' }),
    );
    expect(await screen.findByText('5字')).toBeInTheDocument();
  });
});

describe('leaving the app', () => {
  it('saves a pending change at once when the page is hidden, and drops its journal entry once saved', async () => {
    useFakeTimeouts();
    await h.openEditor();
    type(h.body(), '关闭前');
    // Far short of 5 s, so the row that appears next can be there just because the app was paused.
    await advance(1000);
    // Watches from here on, so the one call expected is the entry written at the pause, which
    // guards the text while the save is running.
    const recorded = vi.spyOn(EditorDraftJournal, 'record');
    act(() => h.backend.device.lifecycle.report('paused'));
    await untilRows((n) => n === 1);
    expect((await rows())[0].contentHtml).toContain('关闭前');
    expect(recorded).toHaveBeenCalledTimes(1);
    // The entry is removed after the row is written, so the check has to wait. An entry left
    // behind would look like an edit that was never saved.
    await waitFor(async () => expect((await platform().preferences.keys()).filter((k) => k.startsWith('editor_unsaved_edit_'))).toEqual([]));
  });
});

describe('the bottom bar and its panels', () => {
  it('gives a panel the height the keyboard last had, and makes the body read-only while it is open', async () => {
    await h.openEditor();
    const bar = within(screen.getByRole('toolbar', { name: '编辑工具栏' }));
    fireEvent.click(bar.getByRole('button', { name: '文字工具' }));
    // No keyboard has been shown yet, so this is the height a panel takes when there is none to
    // copy.
    expect(document.querySelector('.tv-editor-panel')).toHaveStyle({ height: '260px' });
    // With the body disabled, a tap in it cannot focus an editable field and bring the keyboard up
    // under the panel.
    expect(h.body().isEnabled()).toBe(false);
    fireEvent.click(bar.getByRole('button', { name: '文字工具' }));
    expect(document.querySelector('.tv-editor-panel')).toBeNull();
    expect(h.body().isEnabled()).toBe(true);

    // Up to 310 and down again: the height that counts is the last one above zero, so the 0 must
    // not replace the 310.
    act(() => h.keyboard.set(310));
    act(() => h.keyboard.set(0));
    fireEvent.click(bar.getByRole('button', { name: '插入' }));
    expect(document.querySelector('.tv-editor-panel')).toHaveStyle({ height: '310px' });
    fireEvent.click(bar.getByRole('button', { name: '插入' }));

    act(() => h.keyboard.set(280));
    // The count is compared with its value before the click, since earlier steps may have hidden
    // the keyboard too.
    const hiddenBefore = h.keyboard.hidden;
    fireEvent.click(bar.getByRole('button', { name: '文字工具' }));
    // The keyboard goes down under the panel, which takes its height.
    expect(h.keyboard.hidden).toBe(hiddenBefore + 1);
    expect(document.querySelector('.tv-editor-panel')).toHaveStyle({ height: '280px' });
    // The keyboard coming back (a tap on the title) closes the panel.
    await act(async () => h.keyboard.set(280));
    await waitFor(() => expect(document.querySelector('.tv-editor-panel')).toBeNull());
  });
});

describe('Enter in the body', () => {
  // A new line keeps its list or code block but drops the bold or colour of the text before it.
  // Outside a code block the size 16 is set on the caret; inside one no inline format may appear,
  // as the second case shows.
  it.each([
    ['a bold list item continues the list without bold', [{ insert: 'a', attributes: { bold: true } }, { insert: '\n', attributes: { list: 'bullet' } }], { list: 'bullet', size: '16' }],
    ['a code line keeps the code block', [{ insert: 'x' }, { insert: '\n', attributes: { 'code-block': true } }], { 'code-block': true }],
    ['a red heading line starts a plain line', [{ insert: 'h', attributes: { color: '#ff0000' } }, { insert: '\n', attributes: { header: 2, align: 'center' } }], { size: '16' }],
  ])('%s', async (_name, ops, expected) => {
    useFakeTimeouts();
    await h.openEditor();
    const body = h.body();
    act(() => {
      // Source 'silent' raises no change events, so the content is in place without passing for
      // typing.
      body.setContents(ops as never, 'silent');
      // Puts the caret at the end of the last line, before its newline, where Enter opens a new
      // line below instead of splitting the text.
      body.setSelection(body.getLength() - 1, 0, 'silent');
    });
    act(() => {
      // Quill listens on its root element; the event must be cancelable so that a handler can
      // suppress the browser's own line break.
      body.root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    // Gives timeouts started by the key 60 ms of fake time before the caret's formats are read.
    await advance(60);
    const range = body.getSelection()!;
    const formats = body.getFormat(range.index, 0);
    if ('header' in formats) delete formats.header;
    expect(formats).toEqual(expected);
  });
});

describe('a note changed in the cloud since it was opened', () => {
  // Returns a copy that is one revision behind the cloud. The order matters: the copy is fetched
  // first, then the server's note changes, then the new revision has to reach the list, or the
  // editor would have nothing to compare with.
  async function cloudNote() {
    const { server } = h.backend;
    const created = await server.post('/v1/tNote/create', { noteTitle: '本地', noteDetail: '<p>旧版</p>', categoryId: -1 }, h.user.token);
    const id = String(created.body.data.id);
    const opened = (await h.notes.getNoteDetails(id))!;
    // The change is made once the stream is open, which takes a while on a busy machine.
    await waitFor(() => expect(openStreams(server)).toBeGreaterThan(0), { timeout: 8000 });
    await server.post('/v1/tNote/update', { id: Number(id), noteTitle: '云端', noteDetail: '<p>云端新版</p>' }, h.user.token);
    // The change stream brings the newer revision into the loaded list, where the editor looks first.
    await waitFor(() => expect(h.notes.textNotes.find((n) => n.id === id)?.revision).toBe(opened.revision + 1), { timeout: 8000 });
    return opened;
  }

  it.each([
    ['使用云端', '云端新版', true],
    ['保留本地', '旧版', false],
  ])('asks which version to keep; "%s" shows %s', async (answer, shown, saved) => {
    const opened = await cloudNote();
    await h.openEditor(opened);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('存在冲突的笔记')).toBeInTheDocument();
    // Switched on after the dialog is up, so opening the note runs in real time and just the
    // delayed save is sped up.
    useFakeTimeouts();
    fireEvent.click(within(dialog).getByText(answer));
    await waitFor(() => expect(h.body().getText()).toBe(`${shown}\n`));
    // Taking the cloud version is a change of its own: saved like one, as an edit of the cloud revision.
    await advance(5100);
    const row = await h.dao.getById(opened.id);
    if (saved) {
      await waitFor(async () => expect((await h.dao.getById(opened.id))?.syncStatus.name).toBe('pendingSync'));
      // The row carries the cloud's revision, not the opened one. With the older number, the
      // upload of this text would look like a conflict again.
      expect((await h.dao.getById(opened.id))?.revision).toBe(opened.revision + 1);
    } else expect(row?.syncStatus.name).toBe('synced');
  });

  /** A manual run whose conflict question answers "下次再说"; resolves to the outcomes and what was asked. */
  async function syncAsking() {
    // Collects the question as "draft HTML | cloud content", so a test can check both that it was
    // asked and which two versions were compared.
    const asked: string[] = [];
    const report = await h.notes.syncDraftsManual({
      mounted: true,
      showWarning: () => {},
      askConflict: async (draft, remote) => {
        asked.push(`${draft.contentHtml} | ${remote.content}`);
        return 'skip' as never;
      },
      askQuestion: async () => undefined,
    });
    return { kinds: report.outcomes.map((o) => o.kind), asked };
  }

  it('asks nothing when the cloud is newer only by the upload of what the editor opened', async () => {
    const { server } = h.backend;
    const created = await server.post('/v1/tNote/create', { noteTitle: '笔记', noteDetail: '<p>旧版</p>', categoryId: -1 }, h.user.token);
    const id = String(created.body.data.id);
    await h.notes.getNoteDetails(id);
    // Saved, shown on the reading screen, uploaded: that copy is one revision behind the cloud, with the same text.
    const saved = (await h.notes.updateTextNoteById(null, [{ insert: '新版\n' }], '', id, '笔记', null, null))!;
    expect((await syncAsking()).kinds).toEqual(['synced']);
    await h.openEditor(saved);
    // An absent dialog cannot be waited for, so the comparison gets 300 ms of real time in which
    // it could have opened one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('brings a save made on the opened copy, after another device changed the note, to the upload as a conflict', async () => {
    const { server } = h.backend;
    const created = await server.post('/v1/tNote/create', { noteTitle: '笔记', noteDetail: '<p>旧版</p>', categoryId: -1 }, h.user.token);
    const id = String(created.body.data.id);
    const opened = (await h.notes.getNoteDetails(id))!;
    await h.openEditor(opened);
    await server.post('/v1/tNote/update', { id: Number(id), noteTitle: '笔记', noteDetail: '<p>另一台</p>' }, h.user.token);
    // Brings the other device's revision into the local database while the editor still holds the
    // older copy, which the next line confirms.
    await h.notes.fetchChanges();
    expect((await h.dao.getById(id))?.revision).toBe(opened.revision + 1);
    useFakeTimeouts();
    type(h.body(), '加一行');
    await advance(5100);
    await waitFor(async () => expect((await h.dao.getById(id))?.syncStatus.name).toBe('pendingSync'));
    // The upload below runs in real time, as it may wait on timeouts that nobody would advance.
    vi.useRealTimers();
    const { kinds, asked } = await syncAsking();
    expect(kinds).toEqual(['conflict']);
    // The left side is the draft, with the typed text after the old one; the right side is the
    // other device's text, unchanged. So the save has neither overwritten the newer version nor
    // been lost to it.
    expect(asked).toEqual([expect.stringMatching(/^旧版.*加一行.* \| <p>另一台<\/p>$/)]);
  });
});
