// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { type FakeAiUpstream, startFakeAiUpstream } from '../../../../server/fake_ai_upstream';
import { setUpIonicForTests } from '../../../app_root_test_support';
import { Note } from '../../../models/note';
import { BottomToastLayer } from '../../../widgets/app_message';
import { NoteDetailsScreen } from '../note_details_screen';
import { mountWithState, settle } from '../reading_test_mount';
import { serverNote, useReadingBackend } from '../reading_test_support';
import { TranslationResultState } from './translation_result_state';

const env = useReadingBackend('translate');
let upstream: FakeAiUpstream;
// One upstream serves the whole file. Its reset before each test is what lets a test compare the
// complete list of requests.
beforeAll(async () => {
  setUpIonicForTests();
  upstream = await startFakeAiUpstream();
});
afterAll(() => upstream.close());
// Points the backend at the fake again before each test, so a test may change these settings for
// itself, as the one without a translation service does.
beforeEach(() => {
  upstream.reset();
  // The backend reads its translation settings on each request.
  Object.assign(env().backend.server.settings, { aiBaseUrl: upstream.baseUrl, aiApiKey: 'k', aiModel: 'm' });
});
afterEach(() => {
  cleanup();
  BottomToastLayer.resetForTests();
});

/**
 * Takes a note from the server through the reading screen and its menu to a started translation.
 * It returns without waiting for the answer, so a test can still see the waiting page. Answers
 * that matter to a test must therefore be queued before the call; the title 游记 is sent first,
 * ahead of the body.
 */
async function openTranslation(body: string) {
  const e = env();
  const id = await serverNote(e, { title: '游记', body });
  await e.notes.loadNotes({ refresh: true });
  const shell = mountWithState(e);
  await settle(shell.navigator);
  await act(async () => {
    void shell.navigator.push(NoteDetailsScreen, { noteId: id, note: e.notes.textNotes.find((n) => n.id === id) ?? null });
    await shell.navigator.settled();
  });
  // The menu button is looked up synchronously right after this, so the screen has to be there
  // first.
  await screen.findByTestId('note-details-header');
  fireEvent.click(screen.getByLabelText('更多'));
  fireEvent.click(within(await screen.findByTestId('note-actions-sheet')).getByText('全文翻译'));
  const sheet = within(await screen.findByTestId('translation-language-sheet'));
  // The suggestion for this Chinese note is English. The tests never pick a language themselves,
  // so their expected answers rest on this default.
  expect(sheet.getByLabelText('中文 - 英文')).toBeChecked();
  fireEvent.click(sheet.getByText('开始翻译'));
  return { e, shell };
}

describe('translating a note from the reading screen', () => {
  it('shows the translation as the reading screen does and saves it as a new local note', async () => {
    // The queued answer goes to the first request, which is the title. Its 300 ms delay keeps the
    // waiting page up long enough to be found; the heading is answered from the translations map.
    upstream.queue({ delayMs: 300, content: 'Travels' });
    upstream.translations.set('你好', 'Hello');
    const { e, shell } = await openTranslation('<h2>你好</h2><pre>代码</pre>');
    expect(await screen.findByText('正在翻译全文')).toBeInTheDocument();
    expect(await screen.findByText('翻译结果')).toBeInTheDocument();
    // The source note's reading screen stays mounted underneath, so there can be several bodies;
    // the last one is the preview.
    const preview = (await screen.findAllByTestId('note-details-body')).at(-1)!;
    expect(within(preview).getByRole('heading', { name: 'Hello' })).toBeInTheDocument();
    // The text inside pre has to come through unchanged, not translated like the heading.
    expect(within(preview).getByText('代码')).toBeInTheDocument();

    fireEvent.click(screen.getByText('保存译文'));
    await waitFor(() => expect(BottomToastLayer.instance.entry?.message).toBe('译文已保存为新笔记'));
    const saved = e.notes.textNotes.find((n) => n.title === 'Travels');
    expect(saved?.content).toContain('<h2>Hello</h2>');
    // Reads the saved note back through the DAO as well, so the check does not rest on the
    // provider's list alone.
    expect((await e.dao.getById(saved!.id))?.contentHtml).toContain('代码');
    // The source note's reading screen stays below the saved note's; the translation screen has gone.
    await waitFor(() => expect(shell.navigator.routes.filter((r) => r.kind === 'page').map((r) => r.name).slice(1)).toEqual([undefined, 'note_details']));
  });

  it('shows a failed run on the error page and 重新翻译 starts again from the title', async () => {
    // Fails only the request containing 第二, after the title and the first paragraph have been
    // answered.
    upstream.queue({ match: '第二', status: 500 });
    await openTranslation('<p>第一</p><p>第二</p>');
    expect(await screen.findByText('AI 翻译失败：翻译服务返回 HTTP 500')).toBeInTheDocument();
    fireEvent.click(screen.getByText('重新翻译'));
    expect(await screen.findByText('[en] 第二')).toBeInTheDocument();
    // Three requests from the failed run and three from the retry: nothing of the first run is
    // reused, and the queued failure is spent after one use.
    expect(upstream.requests.map((r) => r.text)).toEqual(['游记', '第一', '第二', '游记', '第一', '第二']);
  });

  it('says so when the backend has no translation service', async () => {
    Object.assign(env().backend.server.settings, { aiBaseUrl: '' });
    await openTranslation('<p>你好</p>');
    expect(await screen.findByText('翻译服务未配置')).toBeInTheDocument();
    expect(screen.getByText('重新翻译')).toBeInTheDocument();
    // The message has to come without any call to the upstream.
    expect(upstream.requests).toHaveLength(0);
  });
});

describe('saving a translation', () => {
  // The numeric category 4 reaches createTextNote as the string '4', as the argument check below
  // shows.
  const source = Note.fromJson({ id: 3, noteTitle: '源', noteDetail: '<p>源</p>', categoryId: 4 });
  const translated = { title: 'Source', titleHtml: 'Source', contentHtml: '<p>Source</p>' };

  // Builds the state on stubs and runs the translation to its end, so each test starts with a
  // result ready to save. createTextNote records its arguments while the callback decides the
  // outcome; error plays the provider's message, which the state reads when no note comes back.
  async function translatedState(createTextNote: () => Promise<Note | null>, error: string | null = null, content = translated) {
    const showError = vi.fn();
    const openSavedNote = vi.fn();
    const notes = { createTextNote: vi.fn((..._args: unknown[]) => createTextNote()), error };
    const state = new TranslationResultState(source, 'en', { translator: { translate: async () => content }, notes: notes as never, showError, openSavedNote });
    await state.startTranslation();
    return { state, notes, showError, openSavedNote };
  }

  // A rejected save has its own fixed text. When null comes back, the provider's error is shown if
  // there is one, else the general text.
  it.each([
    ['the store fails', () => Promise.reject(new Error('disk full')), null, '保存译文笔记失败，请稍后重试'],
    ['no note comes back', () => Promise.resolve(null), '存储已满', '存储已满'],
    ['no note and no reason come back', () => Promise.resolve(null), null, '保存译文笔记失败'],
  ])('keeps the preview and says so when %s', async (_name, create, error, text) => {
    const { state, showError, openSavedNote } = await translatedState(create, error);
    await state.saveAsNewNote();
    expect(showError).toHaveBeenCalledWith(text);
    expect(openSavedNote).not.toHaveBeenCalled();
    // With isSaving back to false and the result kept, the user can save again without translating
    // again.
    expect(state.isSaving).toBe(false);
    expect(state.previewNote()?.content).toBe('<p>Source</p>');
  });

  it('saves once while a save runs, in the source note category with the translated title and body', async () => {
    // Keeps the first save pending until finish is called. The state calls createTextNote before
    // its first await, so finish already holds the real resolver when the test uses it.
    let finish: (note: Note) => void = () => {};
    const { state, notes, openSavedNote } = await translatedState(() => new Promise<Note>((resolve) => (finish = resolve)));
    const first = state.saveAsNewNote();
    // Returns at once, since isSaving was set synchronously by the first call.
    void state.saveAsNewNote();
    finish(source);
    await first;
    expect(notes.createTextNote).toHaveBeenCalledTimes(1);
    // The order is category, editor operations, title as HTML, plain title, then the body to
    // store.
    expect(notes.createTextNote.mock.calls[0]).toEqual(['4', [{ insert: 'Source\n' }], 'Source', 'Source', { noteDetail: '<p>Source</p>' }]);
    expect(openSavedNote).toHaveBeenCalledWith(source);
  });

  // A body without tags went to the editor's reading of notes stored escaped, and the answer's text became an image.
  it('keeps markup in an answer to a body without tags as text', async () => {
    // The body contains no tag, only entities, so the state wraps it in a paragraph before
    // converting it. The operations then hold the decoded characters as text, while the stored
    // HTML keeps them escaped.
    const answer = { ...translated, contentHtml: '&lt;img src=x onerror=alert(1)&gt;' };
    const { state, notes } = await translatedState(() => Promise.resolve(source), null, answer);
    await state.saveAsNewNote();
    const [, ops, , , options] = notes.createTextNote.mock.calls[0];
    expect(ops).toEqual([{ insert: '<img src=x onerror=alert(1)>\n' }]);
    expect(options).toEqual({ noteDetail: '<p>&lt;img src=x onerror=alert(1)&gt;</p>' });
  });
});
