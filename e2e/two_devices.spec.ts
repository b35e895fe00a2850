/*
 * Checks what happens when one account's note changes in two places: a conflicting edit, a change
 * that should appear by itself, and a deletion under an open editor. Phones are separate browser
 * contexts that meet only on the server, and REST calls either play the other phone or read the
 * server's copy. The order of steps matters throughout, since each case depends on one side
 * holding an outdated copy when the other side acts.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { api, createAccount, serverNote, testHook, type Account } from './support/accounts';
import { EditorPage, readLocalDrafts } from './pages/editor_page';
import { NotesPage } from './pages/notes_page';
import { ReadingPage } from './pages/reading_page';

// Two phones of one person: two browser contexts signed in to one account against the real backend.

const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

/**
 * A new context has its own cookies and storage, so phones share no drafts or session, and one can
 * go offline without the other.
 */
async function phone(browser: Browser, account: Account): Promise<{ page: Page; notes: NotesPage }> {
  const page = await (await browser.newContext()).newPage();
  return { page, notes: await NotesPage.signIn(page, account.name, account.password) };
}

/** The reading screen's edit button: the editor on the note as the reading screen shows it. */
async function openEditor(reading: ReadingPage): Promise<EditorPage> {
  await reading.editButton.click();
  const editor = new EditorPage(reading.page);
  // Waits for the editing area, so that callers can type at once.
  await editor.body.waitFor();
  return editor;
}

/**
 * A reply without a note gives an empty string instead of throwing, so a poll simply tries again.
 */
async function serverBody(page: Page, account: Account, id: number): Promise<string> {
  const reply = await api(page.request, account, '/v2/tNote/detail', { id });
  return String(reply.data?.tNote?.noteDetail ?? '');
}

test('an edit saved on a copy another phone changed meanwhile becomes the conflict question, never an overwrite', async ({ browser, page }) => {
  const account = await createAccount(page.request, `twophones${stamp()}`);
  const id = await serverNote(page.request, account, '周报');
  const a = await phone(browser, account);
  const b = await phone(browser, account);

  // B opens the note in its editor and leaves it there.
  const bEditor = await openEditor(await b.notes.openNote('周报'));
  // B must have loaded the old text before A saves; otherwise B would edit the new copy and no
  // conflict would arise.
  await expect(bEditor.body).toContainText('周报 的正文');

  const aEditor = await openEditor(await a.notes.openNote('周报'));
  await aEditor.focusBodyEnd();
  await a.page.keyboard.type('甲补充');
  await aEditor.saveButton.click();
  // The upload follows the save button at its own pace, hence the poll. B may go on only once A's
  // text is on the server.
  await expect.poll(() => serverBody(page, account, id)).toContain('甲补充');

  // B still shows the old text, adds a line and saves.
  await expect(bEditor.body).not.toContainText('甲补充');
  await bEditor.focusBodyEnd();
  await b.page.keyboard.type('乙补充');
  await bEditor.saveButton.click();
  const bReading = new ReadingPage(b.page);
  await expect(bReading.body).toContainText('乙补充');
  // That something does not reach the server can't be polled for, so B's upload gets two seconds
  // in which it could have happened.
  await b.page.waitForTimeout(2000);
  expect(await serverBody(page, account, id)).toContain('甲补充');
  expect(await serverBody(page, account, id)).not.toContain('乙补充');

  await bReading.back();
  // The count shows that B's edit is still waiting on the phone and was not dropped.
  await expect(b.notes.syncButton).toHaveText('同步 (1)');
  await b.notes.syncButton.click();
  const conflict = b.page.getByRole('dialog').filter({ hasText: '存在冲突的笔记' });
  await expect(conflict).toContainText('乙补充');
  await expect(conflict).toContainText('甲补充');
  await conflict.getByRole('button', { name: '下次再说' }).click();
  await expect(conflict).toBeHidden();
  const summary = b.page.getByRole('dialog').filter({ hasText: '1 条存在冲突' });
  // The summary closes by itself. It has to be seen first, as the check for hidden would also pass
  // before it opens.
  await expect(summary).toBeVisible();
  await expect(summary).toBeHidden();
  expect(await serverBody(page, account, id)).not.toContain('乙补充');

  // Putting the question off settles nothing, so a second sync asks again. `conflict` is a locator
  // and finds the new dialog.
  await b.notes.syncButton.click();
  await expect(conflict.getByRole('button', { name: '使用云端' })).toBeVisible();
  await conflict.getByRole('button', { name: '保留本地' }).click();
  await expect.poll(() => serverBody(page, account, id)).toContain('乙补充');
});

test('an edit made on another phone reaches the list and an open reading screen without navigating', async ({ browser, page }) => {
  const account = await createAccount(page.request, `catchup${stamp()}`);
  const listed = await serverNote(page.request, account, '清单');
  const read = await serverNote(page.request, account, '日记');
  const b = await phone(browser, account);
  // Seeing the old text first proves that the new text arrives later, and not with the first load.
  await expect(b.notes.row('清单')).toContainText('清单 的正文');

  // Returns the time at which the server's reply arrived, so the delays below leave out the update
  // request itself.
  const edit = async (id: number, title: string, body: string) => {
    const reply = await api(page.request, account, '/v1/tNote/update', { id, noteTitle: title, noteDetail: `<p>${body}</p>` });
    expect(reply.code, JSON.stringify(reply)).toBe(0);
    return Date.now();
  };
  let saved = await edit(listed, '清单', '另一台改过的清单');
  await expect(b.notes.row('清单')).toContainText('另一台改过的清单');
  const toList = Date.now() - saved;

  const reading = await b.notes.openNote('日记');
  await expect(reading.body).toContainText('日记 的正文');
  saved = await edit(read, '日记', '另一台改过的日记');
  await expect(reading.body).toContainText('另一台改过的日记');
  const toReading = Date.now() - saved;
  // The delay is reported, not asserted: it includes the stream's 400 ms wait before the pull.
  console.log(`another phone's edit shown after ${toList} ms in the list, ${toReading} ms on the open reading screen`);
});

test('an editor open while its note is deleted on another phone keeps writing one draft, which becomes one note', async ({ browser, page }) => {
  const account = await createAccount(page.request, `keptdraft${stamp()}`);
  const id = await serverNote(page.request, account, '草稿');
  const a = await phone(browser, account);
  const editor = await openEditor(await a.notes.openNote('草稿'));

  // Only this phone's context goes offline. The `page` fixture belongs to another context, so its
  // REST calls still reach the server.
  await a.page.context().setOffline(true);
  await editor.focusBodyEnd();
  await a.page.keyboard.type('离线一');
  // The autosave, 5 s after the last change.
  await a.page.waitForTimeout(5500);
  // The deletion has to happen while the phone is offline with an edit waiting; online, that edit
  // could have been uploaded first.
  expect((await api(page.request, account, '/v1/tNote/delete', { id })).code).toBe(0);
  await a.page.context().setOffline(false);
  // Back online, the change feed brings the deletion; the edit waiting for upload is kept as a new note's draft.
  await a.page.waitForTimeout(2000);

  // Typing goes on in the same open editor, whose note no longer exists on the server.
  await a.page.keyboard.type('再二');
  await a.page.waitForTimeout(5500);
  // Saved by the button straight after typing, without waiting for the autosave.
  await a.page.keyboard.type('又三');
  await editor.saveButton.click();
  await new ReadingPage(a.page).header.waitFor();

  // Matches either of the first two pieces, so text split over two notes would give two hits and
  // fail the checks for exactly one.
  const mine = (body: string) => body.includes('离线一') || body.includes('再二');
  await expect
    .poll(async () => (await api(page.request, account, '/v1/note/GetNoteByClassify', { id: 0, page: 0, size: 50 })).data.notes.map((n: { noteDetail: string }) => n.noteDetail).filter(mine))
    .toEqual([expect.stringContaining('离线一再二又三')]);
  const drafts = (await readLocalDrafts(a.page)).filter((row) => mine(row.contentHtml));
  // One local row, uploaded, under a server id that differs from the deleted note's.
  expect(drafts.map((row) => [row.syncStatus, row.serverId !== null && row.serverId !== id])).toEqual([['synced', true]]);
});
