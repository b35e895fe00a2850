/*
 * Exercises the note editor from typing to storage, comparing what was written with the device's
 * draft rows and the server's copy. Tests seed an account, sign in, edit through page objects and
 * then read both stores back. Sync runs in the background, so server state is polled instead of
 * read once. The conflict test turns automatic sync off beforehand, because it needs an edit that
 * has not been uploaded.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAccount, serverNote, testHook, type Account } from './support/accounts';
import { EditorPage, readLocalDrafts, type DraftRow } from './pages/editor_page';
import { NotesPage } from './pages/notes_page';
import { ReadingPage } from './pages/reading_page';
import { screenshot } from './support/screenshots';

const stamp = () => Date.now() % 1_000_000;
/** A 2 × 2 red PNG. */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

/** The structure and texts of storage HTML, for comparing what was written with what is stored. */
async function outline(page: Page, html: string): Promise<string[]> {
  // Parsing happens in the page, where a DOM exists. Headings, list items and code blocks come out
  // in document order, followed by one entry with the whole text; plain paragraphs appear just in
  // that last entry. `<p>a</p><h2>b</h2>` gives `h2:b`, `text:ab`.
  return page.evaluate((markup) => {
    const template = document.createElement('template');
    template.innerHTML = markup;
    const parts: string[] = [];
    for (const element of template.content.querySelectorAll('h2, li, pre')) parts.push(`${element.localName}:${element.textContent}`);
    // The writer's line feeds between blocks are not text.
    parts.push(`text:${(template.content.textContent ?? '').replace(/\n/g, '')}`);
    return parts;
  }, html);
}

async function serverHtml(page: Page, account: Account, id: number): Promise<string> {
  const reply = await api(page.request, account, '/v2/tNote/detail', { id });
  // A missing note or body becomes an empty string, so a poll keeps waiting instead of failing on
  // an undefined field.
  return String(reply.data?.tNote?.noteDetail ?? '');
}

/**
 * Starts from a fresh load of the app and goes through the reading screen, so the editor is filled
 * from stored content and not from what an earlier editor held in memory. Returns once the body
 * exists.
 */
async function openEditorFromList(page: Page, title: string): Promise<EditorPage> {
  await page.goto('/');
  const notes = new NotesPage(page);
  const reading = await notes.openNote(title);
  await reading.editButton.click();
  const editor = new EditorPage(page);
  await editor.body.waitFor();
  return editor;
}

/**
 * Insists on exactly one row with the title, so a save or sync that left a second copy of the note
 * fails here. The rows are printed when it does.
 */
const onlyDraft = (rows: DraftRow[], title: string) => {
  const found = rows.filter((row) => row.title === title);
  expect(found, JSON.stringify(rows)).toHaveLength(1);
  return found[0];
};

test('a note with a heading, a list and a code block is stored as written, on the device and on the server; a changed word changes only that word', async ({ page }) => {
  const account = await createAccount(page.request, `editor${stamp()}`);
  const notes = await NotesPage.signIn(page, account.name, account.password);
  await notes.addButton.click();
  const editor = new EditorPage(page);
  await editor.typeTitle('周报');
  await editor.focusBodyEnd();
  await page.keyboard.type('本周完成了编辑器');
  await page.keyboard.press('Enter');
  await editor.paste('<h2>进展</h2><ul><li>保存管道</li><li>冲突检查</li></ul><pre>const saved = true;\nreturn saved;</pre>');
  await expect(editor.body.locator('h2')).toHaveText('进展');
  // Title and body both count, spaces included, line breaks not: 2 + 8 + 2 + 4 + 4 for the Chinese
  // parts and 32 for the code make 52.
  await expect(editor.counter).toHaveText(`${'周报本周完成了编辑器进展保存管道冲突检查const saved = true;return saved;'.length}字`);
  await screenshot(page, 'editor');
  const written = ['h2:进展', 'li:保存管道', 'li:冲突检查', 'pre:const saved = true;\nreturn saved;', 'text:本周完成了编辑器进展保存管道冲突检查const saved = true;return saved;'];

  // The autosave runs 5 s after the last change; then the page is reloaded.
  await page.waitForTimeout(6000);
  await page.reload();
  // The row shows that the app has started again and found the note, so the drafts are read after
  // that.
  await new NotesPage(page).row('周报').waitFor();
  const draft = onlyDraft(await readLocalDrafts(page), '周报');
  expect(await outline(page, draft.contentHtml)).toEqual(written);

  // `serverId` stays null until the note has been uploaded, so this waits for the sync to finish.
  await expect.poll(async () => (onlyDraft(await readLocalDrafts(page), '周报').serverId), { timeout: 15_000 }).not.toBeNull();
  const synced = onlyDraft(await readLocalDrafts(page), '周报');
  // Uploading must not rewrite the HTML: draft and server copy are compared character by character
  // with the draft from before the sync.
  expect(synced.contentHtml).toBe(draft.contentHtml);
  expect(await serverHtml(page, account, synced.serverId!)).toBe(draft.contentHtml);

  const reopened = await openEditorFromList(page, '周报');
  // Typing replaces the selection, so 冲突检查 becomes 冲突处理 and nothing else should change.
  await reopened.selectInBody('检查');
  await page.keyboard.type('处理');
  await reopened.saveButton.click();
  await new ReadingPage(page).header.waitFor();
  const expected = draft.contentHtml.replace('冲突检查', '冲突处理');
  // Guards the next checks: had `replace` found nothing, `expected` would equal the old HTML and
  // the poll would pass without any edit.
  expect(expected).not.toBe(draft.contentHtml);
  await expect.poll(() => serverHtml(page, account, synced.serverId!), { timeout: 15_000 }).toBe(expected);
  expect(onlyDraft(await readLocalDrafts(page), '周报').contentHtml).toBe(expected);
});

test('✓ on a new note saves it at once and leaves the editor for the reading screen', async ({ page }) => {
  const account = await createAccount(page.request, `save${stamp()}`);
  const notes = await NotesPage.signIn(page, account.name, account.password);
  await notes.addButton.click();
  const editor = new EditorPage(page);
  await editor.typeTitle('立刻保存');
  await editor.focusBodyEnd();
  await page.keyboard.type('不用等五秒');
  await editor.saveButton.click();
  const reading = new ReadingPage(page);
  await expect(reading.toast('已保存到本地')).toBeVisible();
  await expect(reading.body).toContainText('不用等五秒');
  // A count of 0 means the editor has left the page, not that it is merely hidden.
  await expect(editor.body).toHaveCount(0);
});

test('text typed 1 s before the page closes is in the draft on the next start', async ({ page, context }) => {
  const account = await createAccount(page.request, `close${stamp()}`);
  const notes = await NotesPage.signIn(page, account.name, account.password);
  await notes.addButton.click();
  const editor = new EditorPage(page);
  await editor.typeTitle('关闭之前');
  await editor.focusBodyEnd();
  await page.keyboard.type('最后一句话');
  // Well short of the 5 s autosave, so the text has to be stored by some other route than that
  // timer.
  await page.waitForTimeout(1000);
  // `runBeforeUnload` lets the page's unload handlers run, as when a user closes the tab.
  await page.close({ runBeforeUnload: true });

  // A new page of the same context shares its storage, which stands for the next start on the same
  // device.
  const next = await context.newPage();
  await next.goto('/');
  await expect(new NotesPage(next).row('关闭之前')).toBeVisible();
  const draft = onlyDraft(await readLocalDrafts(next), '关闭之前');
  expect(await outline(next, draft.contentHtml)).toEqual(['text:最后一句话']);
});

test('a note changed in the cloud after it was edited on the device asks which version to keep; "使用云端" loads the cloud version', async ({ page }) => {
  // The device's edit waits for its upload.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.local_note_auto_sync_enabled', 'false'));
  const account = await createAccount(page.request, `conflict${stamp()}`);
  // The note exists on the server before the sign-in, so device and cloud begin from the same
  // revision.
  const id = await serverNote(page.request, account, '两边都改了');
  const notes = await NotesPage.signIn(page, account.name, account.password);
  const reading = await notes.openNote('两边都改了');
  await expect(reading.body).toContainText('两边都改了 的正文');
  await reading.editButton.click();
  const local = new EditorPage(page);
  await local.focusBodyEnd();
  await page.keyboard.type('本机改的');
  // Saves on the device; with automatic sync off the server still has the old text.
  await local.saveButton.click();
  await expect(reading.body).toContainText('本机改的');

  // Another device saves a newer revision; the change stream brings it to this device, whose reading screen keeps
  // showing the edit not yet uploaded.
  const changed = await api(page.request, account, '/v1/tNote/update', { id, noteTitle: '两边都改了', noteDetail: '<p>另一台设备写的</p>' });
  expect(changed.code).toBe(0);
  // The local text is already on the screen, so the check below would pass at once. The pause
  // gives the cloud's change time to arrive and possibly overwrite it.
  await page.waitForTimeout(3000);
  await expect(reading.body).toContainText('本机改的');

  // Opening the editor is the moment the two versions are compared and the question is asked.
  await reading.editButton.click();
  const dialog = page.getByRole('dialog').filter({ hasText: '存在冲突的笔记' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '使用云端' }).click();
  const editor = new EditorPage(page);
  // A string given to `toHaveText` must match the whole text, so no part of the local edit may
  // remain.
  await expect(editor.body).toHaveText('另一台设备写的');
});

test('Chinese typed through an input method right after a picture keeps the caret after the typed text', async ({ page }) => {
  const account = await createAccount(page.request, `ime${stamp()}`);
  await serverNote(page.request, account, '有图', { noteDetail: `<p><img src="${PNG}"></p>` });
  await NotesPage.signIn(page, account.name, account.password);
  const editor = await openEditorFromList(page, '有图');
  await expect(editor.body.locator('img')).toHaveCount(1);
  await editor.body.click();
  await editor.caretAfterFirstEmbed();

  // Playwright's keyboard has no composition events, so the DevTools protocol sends them the way
  // an input method would.
  const cdp = await page.context().newCDPSession(page);
  // `zhong` is provisional text; the next composition replaces it with 中, and the insert commits
  // 中文 in its place. 输入 and the second composition start wherever the caret was left, so a caret
  // that jumped would give another order than 中文输入法.
  await cdp.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 });
  await cdp.send('Input.imeSetComposition', { text: '中', selectionStart: 1, selectionEnd: 1 });
  await cdp.send('Input.insertText', { text: '中文' });
  await page.keyboard.insertText('输入');
  await cdp.send('Input.imeSetComposition', { text: 'fa', selectionStart: 2, selectionEnd: 2 });
  await cdp.send('Input.insertText', { text: '法' });

  await expect.poll(() => editor.bodyText()).toBe('中文输入法');
  await expect(editor.body.locator('p').first().locator('img')).toHaveCount(1);
  // The title's 2 and the 5 typed characters make 7; the eighth goes with the picture, the note's
  // only other content.
  await expect(editor.counter).toHaveText('8字');
});

test('a long note opens with its lines in groups; a word changed in its middle is saved, and every other line as it was', async ({ page }) => {
  const account = await createAccount(page.request, `long${stamp()}`);
  const lines = Array.from({ length: 400 }, (_, i) => `第${i}行，长笔记的一行文字`);
  const items = Array.from({ length: 60 }, (_, i) => `条目${i}`);
  // 150 paragraphs, one ordered list of 60 items, then the other 250 paragraphs: 460 lines with a
  // list in between.
  const html = [...lines.slice(0, 150).map((t) => `<p>${t}</p>`), `<ol>${items.map((t) => `<li>${t}</li>`).join('')}</ol>`, ...lines.slice(150).map((t) => `<p>${t}</p>`)].join('');
  await serverNote(page.request, account, '长笔记', { noteDetail: html });
  await NotesPage.signIn(page, account.name, account.password);
  const editor = await openEditorFromList(page, '长笔记');
  await expect.poll(() => editor.body.locator('.tv-line-group').count()).toBeGreaterThan(5);
  // The groups out of view are built in the background, soon after the note opened.
  await expect(editor.body.locator('.tv-line-group:empty')).toHaveCount(0);
  // Grouping lines must not cut the list into several `ol` elements, each of which would begin its
  // own numbering.
  await expect(editor.body.locator('ol')).toHaveCount(1);

  const middle = editor.body.locator('p', { hasText: '第200行' });
  await middle.scrollIntoViewIfNeeded();
  await editor.selectInBody('第200行');
  await page.keyboard.type('第二百行');
  await editor.saveButton.click();
  await new ReadingPage(page).header.waitFor();

  // The stored Delta, line by line.
  const draft = onlyDraft(await readLocalDrafts(page), '长笔记');
  const stored: string[] = [];
  let text = '';
  // In a Delta, the attributes of a line belong to its line feed, which may be in a later op than
  // its text. `text` therefore carries the unfinished line over: `条目0` followed by a line feed
  // with `list` gives `li:条目0`. Inserts that are not strings are embeds and have no lines.
  for (const op of (JSON.parse(draft.deltaJson) as { ops: Array<{ insert: unknown; attributes?: { list?: string } }> }).ops) {
    if (typeof op.insert !== 'string') continue;
    const parts = op.insert.split('\n');
    parts.slice(0, -1).forEach((part) => {
      stored.push(`${op.attributes?.list ? 'li' : 'p'}:${text + part}`);
      text = '';
    });
    text += parts[parts.length - 1];
  }
  expect(draft.contentHtml).toContain('第二百行');
  const expected = [...lines.slice(0, 150).map((t) => `p:${t}`), ...items.map((t) => `li:${t}`), ...lines.slice(150).map((t) => `p:${t}`)];
  // 第200行 is at index 260: 150 paragraphs, 60 items, and 50 more paragraphs from 第150行 on.
  expected[150 + 60 + 50] = 'p:第二百行，长笔记的一行文字';
  expect(stored).toEqual(expected);
});
