/*
 * Exercises the editor's toolbar from the outside: undo and redo, links, text formats, replace-all
 * and file links. Most tests follow a note from the editor through a save to the reading screen,
 * the local draft or the server, since a format that looks right while editing can still be lost
 * on the way. FORMATTED_LINES and expectFormatted belong together: the first says which controls
 * are pressed on which line, the second what those lines must then look like, so a change to one
 * needs the other changed too.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, createAccount, serverNote, testHook } from './support/accounts';
import { EditorPage, EditorToolbar, readLocalDrafts } from './pages/editor_page';
import { NotesPage } from './pages/notes_page';
import { ReadingPage } from './pages/reading_page';

const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

/**
 * Waits for the body before returning, so that keys typed by the caller do not land before the
 * editor is on the page.
 */
async function newNote(page: Page, prefix: string): Promise<{ editor: EditorPage; toolbar: EditorToolbar; notes: NotesPage }> {
  const account = await createAccount(page.request, `${prefix}${stamp()}`);
  const notes = await NotesPage.signIn(page, account.name, account.password);
  await notes.addButton.click();
  const editor = new EditorPage(page);
  await editor.body.waitFor();
  return { editor, toolbar: new EditorToolbar(page), notes };
}

test('an opening bracket closes itself with the caret between; undo and redo step through ten snapshots, and the undone state is saved', async ({ page }) => {
  const { editor, toolbar } = await newNote(page, 'undo');
  await editor.typeTitle('括号');
  await editor.focusBodyEnd();
  await page.keyboard.type('abc');
  await page.keyboard.type('（');
  await expect.poll(() => editor.bodyText()).toBe('abc（）');
  await page.keyboard.type('d');
  await expect.poll(() => editor.bodyText()).toBe('abc（d）');
  // The bracket pair and the d are separate undo steps, so this click removes just the d.
  await toolbar.undo.click();
  await expect.poll(() => editor.bodyText()).toBe('abc（）');
  // One step takes both brackets away.
  await toolbar.undo.click();
  await expect.poll(() => editor.bodyText()).toBe('abc');

  await editor.focusBodyEnd();
  // states[i] is the body after i digits: states[0] is abc and states[10] is abc0123456789. The
  // loops below use the index as the number of steps still applied.
  const states: string[] = [await editor.bodyText()];
  for (const ch of '0123456789') {
    await page.keyboard.type(ch);
    states.push(await editor.bodyText());
  }
  expect(states[10]).toBe('abc0123456789');
  // Ten digits need ten undos, from states[9] down to states[0]. A history that kept fewer than
  // ten snapshots would stop early and fail here.
  for (let i = 9; i >= 0; i--) {
    await toolbar.undo.click();
    await expect.poll(() => editor.bodyText()).toBe(states[i]);
  }
  for (let i = 1; i <= 10; i++) {
    await toolbar.redo.click();
    await expect.poll(() => editor.bodyText()).toBe(states[i]);
  }
  // All ten steps are applied again, so there is nothing left to redo.
  await expect(toolbar.redo).toBeDisabled();
  // The keyboard's undo is the same undo.
  await editor.body.click();
  await page.keyboard.press('Control+z');
  await expect.poll(() => editor.bodyText()).toBe(states[9]);
  // Control+z left states[9]; three more undos lead to states[6], which is abc plus the digits 0
  // to 5. That is the text expected on the reading screen after the save.
  for (let i = 0; i < 3; i++) await toolbar.undo.click();
  await expect.poll(() => editor.bodyText()).toBe(states[6]);
  await editor.saveButton.click();
  const reading = new ReadingPage(page);
  await expect(reading.body).toHaveText('abc012345');
});

test('a link inserted as example.com is stored as https://example.com; addresses that fail the check are refused with the reason', async ({ page }) => {
  const { editor, toolbar } = await newNote(page, 'link');
  await editor.typeTitle('链接');
  await editor.focusBodyEnd();
  await page.keyboard.type('看这里');
  await toolbar.tile('链接');
  const sheet = page.getByRole('dialog', { name: '插入链接' });
  const address = sheet.getByLabel('链接地址');
  // One address with a script scheme, one with a space, and one whose port 99999 is above the
  // highest possible port, 65535.
  for (const refused of ['javascript:alert(1)', 'a b', 'localhost:99999']) {
    await address.fill(refused);
    await sheet.getByRole('button', { name: '插入' }).click();
    // Messages from earlier rounds may still be on the page, and a locator that matches several
    // elements fails an assertion, hence last().
    await expect(page.getByText('请输入合法网址（将自动补全 https://）').last()).toBeVisible();
    await expect(sheet).toBeVisible();
  }
  await address.fill('example.com');
  await sheet.getByLabel('显示文本').fill('示例');
  await sheet.getByRole('button', { name: '插入' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('链接插入成功')).toBeVisible();
  // In the editor the address sits in data-href; the reading screen checked below has a real href.
  await expect(editor.body.locator('a', { hasText: '示例' })).toHaveAttribute('data-href', 'https://example.com');
  await editor.saveButton.click();
  const reading = new ReadingPage(page);
  // The pattern accepts the address with or without a trailing slash, while the saved draft must
  // hold it exactly as completed.
  await expect(reading.body.locator('a', { hasText: '示例' })).toHaveAttribute('href', /^https:\/\/example\.com\/?$/);
  const [draft] = (await readLocalDrafts(page)).filter((row) => row.title === '链接');
  expect(draft.contentHtml).toContain('href="https://example.com"');

  // A tap on the link offers to edit or open it; it opens in the in-app web view.
  await page.goto('/');
  // The sign-in survives the page load, and locators are looked up anew at each use, so the editor
  // object made before the navigation still works.
  await (await new NotesPage(page).openNote('链接')).editButton.click();
  await editor.body.locator('a', { hasText: '示例' }).click();
  const edit = page.getByRole('dialog', { name: '编辑链接' });
  await expect(edit.getByLabel('链接地址')).toHaveValue('https://example.com');
  await edit.getByRole('button', { name: '打开' }).click();
  // The web view is titled with the link's text (the site itself cannot be reached from the test machine).
  await expect(page.getByRole('button', { name: '在外部浏览器打开' })).toBeVisible();
  // The web view's header is picked out by the refresh button inside it, as the page may hold
  // other banners.
  await expect(page.getByRole('banner').filter({ has: page.getByRole('button', { name: '刷新' }) })).toContainText('示例');
});

/** Each line of the note and the panel controls that format it, in order. */
const FORMATTED_LINES: ReadonlyArray<[string, string[]]> = [
  ['粗体文字', ['粗体']],
  ['斜体文字', ['斜体']],
  ['下划线文字', ['下划线']],
  ['删除线文字', ['删除线']],
  ['下标文字', ['下标']],
  ['上标文字', ['上标']],
  ['一级标题', ['标题一']],
  ['二级标题', ['标题二']],
  ['三级标题', ['标题三']],
  ['四级标题', ['标题四']],
  ['回到正文', ['标题一', '正文']],
  ['项目甲', ['无序列表']],
  ['项目乙', ['有序列表']],
  ['居中一行', ['居中']],
  ['靠右一行', ['右对齐']],
  ['两端一行', ['两端对齐']],
  ['靠左一行', ['居中', '左对齐']],
  ['大号文字', ['字号 24']],
  ['红色文字', ['颜色 #F44336']],
  ['黄底文字', ['背景', '颜色 #FFEB3B', '字色']],
  ['清除颜色', ['颜色 #4CAF50', '清除']],
];

/** The looks of the formatted lines, the same in the editor and on the reading screen. */
async function expectFormatted(root: import('@playwright/test').Locator): Promise<void> {
  // Resolves to the innermost element holding exactly this text. Underline, strike-through and
  // background colour are not inherited in CSS, so for those the format must sit on that very
  // element to be seen.
  const text = (t: string) => root.getByText(t, { exact: true });
  await expect(text('粗体文字')).toHaveCSS('font-weight', '700');
  await expect(text('斜体文字')).toHaveCSS('font-style', 'italic');
  await expect(text('下划线文字')).toHaveCSS('text-decoration-line', 'underline');
  await expect(text('删除线文字')).toHaveCSS('text-decoration-line', 'line-through');
  await expect(root.locator('sub', { hasText: '下标文字' })).toHaveCount(1);
  await expect(root.locator('sup', { hasText: '上标文字' })).toHaveCount(1);
  // The const assertion keeps the pairs as tuples, so level is typed as a number and line as a
  // string.
  for (const [level, line] of [[1, '一级标题'], [2, '二级标题'], [3, '三级标题'], [4, '四级标题']] as const) {
    await expect(root.locator(`h${level}`, { hasText: line })).toHaveCount(1);
  }
  // This line was made a heading first and then turned back, so any heading tag left around it
  // means that 正文 did not undo the level.
  await expect(root.locator('h1, h2, h3, h4', { hasText: '回到正文' })).toHaveCount(0);
  // Proves that both lines are list items, not which kind of list they are in; the ordered kind
  // shows in the lit button that the caller checks.
  await expect(root.locator('li', { hasText: '项目甲' })).toHaveCount(1);
  await expect(root.locator('li', { hasText: '项目乙' })).toHaveCount(1);
  await expect(text('居中一行')).toHaveCSS('text-align', 'center');
  await expect(text('靠右一行')).toHaveCSS('text-align', 'right');
  await expect(text('两端一行')).toHaveCSS('text-align', 'justify');
  // An explicit left alignment computes to left, while a line whose alignment was removed computes
  // to start. The line was centred beforehand, so leaving it untouched would not pass.
  await expect(text('靠左一行')).toHaveCSS('text-align', /^(left|start)$/);
  await expect(text('大号文字')).toHaveCSS('font-size', '24px');
  // Browsers report computed colours in decimal: F4, 43 and 36 are 244, 67 and 54.
  await expect(text('红色文字')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await expect(text('黄底文字')).toHaveCSS('background-color', 'rgb(255, 235, 59)');
  // Asserts that the green 4CAF50 is gone, without fixing what the default text colour is.
  await expect(text('清除颜色')).not.toHaveCSS('color', 'rgb(76, 175, 80)');
}

test('a note written with every control of the text panel keeps its formats in the editor and on the reading screen, and a second save stores the same HTML', async ({ page }) => {
  const { editor, toolbar } = await newNote(page, 'format');
  await editor.typeTitle('格式');
  await editor.focusBodyEnd();
  // All lines are typed plain, with Enter between them, and formatted afterwards. Formatting while
  // typing could carry one line's format into the next.
  await page.keyboard.type(FORMATTED_LINES.map(([line]) => line).join('\n'));
  await toolbar.openTextPanel();
  // The controls of a line are pressed in their listed order, and some prepare others: 背景 points
  // the palette at the background, and 字色 points it back at the text. Without that last step the
  // colour picked for the following line would go to its background.
  for (const [line, controls] of FORMATTED_LINES) {
    await editor.selectInBody(line);
    for (const name of controls) {
      await toolbar.control(name).click();
      // The control took neither the focus nor the selection.
      expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(line);
    }
  }
  // The lit buttons follow the caret.
  await editor.body.getByText('粗体文字').click();
  await expect(toolbar.control('粗体')).toHaveAttribute('aria-pressed', 'true');
  await editor.body.getByText('斜体文字').click();
  await expect(toolbar.control('粗体')).toHaveAttribute('aria-pressed', 'false');
  await expect(toolbar.control('斜体')).toHaveAttribute('aria-pressed', 'true');
  await editor.body.getByText('二级标题').click();
  await expect(toolbar.control('标题二')).toHaveAttribute('aria-pressed', 'true');
  await expect(toolbar.control('正文')).toHaveAttribute('aria-pressed', 'false');
  await editor.body.getByText('项目乙').click();
  await expect(toolbar.control('有序列表')).toHaveAttribute('aria-pressed', 'true');
  await expectFormatted(editor.body);

  await editor.saveButton.click();
  const reading = new ReadingPage(page);
  await expectFormatted(reading.body);
  // Taken once the reading screen has shown the note, as the reference for the HTML stored by the
  // second save.
  const first = (await readLocalDrafts(page)).find((row) => row.title === '格式')!;

  await page.goto('/');
  await (await new NotesPage(page).openNote('格式')).editButton.click();
  await editor.body.waitFor();
  await expectFormatted(editor.body);
  await editor.saveButton.click();
  // The reading header shows that the save has gone through; reading the drafts earlier could
  // return the first version and make the comparison meaningless.
  await reading.header.waitFor();
  const second = (await readLocalDrafts(page)).find((row) => row.title === '格式')!;
  // Loading and saving without a change must give back the same HTML, or a note would drift a
  // little further with each save.
  expect(second.contentHtml).toBe(first.contentHtml);
});

test('replace-all of a word spanning two formatted runs keeps the first run\'s formats, counts title and body, and one undo restores the body', async ({ page }) => {
  const { editor, toolbar } = await newNote(page, 'replace');
  await editor.typeTitle('Hello 标题');
  await editor.focusBodyEnd();
  // "İ" lower-cases to two characters: positions taken from a lower-cased copy would cut the text in the wrong place.
  await page.keyboard.type('İİ say Hello there and hello again');
  await toolbar.openTextPanel();
  // Splits the first Hello into a bold Hel and an italic lo, so that the searched word crosses a
  // border between two runs.
  await editor.selectInBody('Hel');
  await toolbar.control('粗体').click();
  await editor.selectInBody('lo');
  await toolbar.control('斜体').click();
  // The HTML, not the text, is kept so that the check after the undo covers the bold and italic
  // runs as well.
  const before = await editor.body.innerHTML();

  await toolbar.tile('全文替换');
  const dialog = page.getByRole('dialog', { name: '全文替换' });
  await dialog.getByLabel('查找').fill('hello');
  await dialog.getByLabel('替换为').fill('Bye');
  await dialog.getByRole('button', { name: '替换' }).click();
  // One match in the title and two in the body make 3. Hello is found by hello, so the search
  // ignores case.
  await expect(page.locator('.bottom-toast', { hasText: '已替换 3 处' })).toBeVisible();
  await expect.poll(() => editor.bodyText()).toBe('İİ say Bye there and Bye again');
  // The replacement takes the bold of Hel, the first run it covers. The italic run lay wholly
  // inside the match and disappears with it.
  await expect(editor.body.locator('strong')).toHaveText('Bye');
  await expect(editor.body.locator('em')).toHaveCount(0);
  await expect(editor.title).toHaveText('Bye 标题');

  // The body is compared after this undo; nothing is asserted about the title, which was changed
  // as well.
  await toolbar.undo.click();
  await expect.poll(() => editor.body.innerHTML()).toBe(before);
});

/**
 * Packs the file's data into the link address itself. The encoding keeps quotes, braces and
 * Chinese characters from breaking the address.
 */
const fileLink = (file: object) => `quillfile:${encodeURIComponent(JSON.stringify(file))}`;

test('a file link is renamed, replaced by a picked file that uploads on sync, and another one is deleted', async ({ page }) => {
  const account = await createAccount(page.request, `filelink${stamp()}`);
  const ops = [
    { insert: '文件：旧报告', attributes: { link: fileLink({ url: '', fileName: '' }) } },
    { insert: '\n' },
    { insert: '删掉我', attributes: { link: fileLink({ url: '', fileName: '废弃.txt' }) } },
    { insert: '\n' },
  ];
  // The note is put on the server directly, so the editor has to load links that it did not write
  // itself.
  const id = await serverNote(page.request, account, '附件', { noteDetail: '', deltaJson: JSON.stringify(ops) });
  const notes = await NotesPage.signIn(page, account.name, account.password);
  await (await notes.openNote('附件')).editButton.click();
  const editor = new EditorPage(page);
  // The old "文件：" prefix is gone on load.
  await expect(editor.body.locator('a').first()).toHaveText('旧报告');
  // A locator finds its element at the time of use, so this one serves each time the sheet is
  // opened again below.
  const sheet = page.getByRole('dialog', { name: '文件' });

  await editor.body.getByText('旧报告').click();
  await sheet.getByLabel('名称').fill('季度报告');
  await sheet.getByRole('button', { name: '保存名称' }).click();
  await expect(editor.body.locator('a').first()).toHaveText('季度报告');

  await editor.body.getByText('季度报告').click();
  await sheet.getByRole('button', { name: '打开', exact: true }).click();
  await expect(page.getByText('没有可打开的链接')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '更换文件' }).click();
  await (await chooser).element().setInputFiles({ name: '新报告.txt', mimeType: 'text/plain', buffer: Buffer.from('第三季度的数字') });
  await expect(sheet).toHaveCount(0);
  await expect(editor.body.locator('a').first()).toHaveText('新报告.txt');

  await editor.body.getByText('删掉我').click();
  await sheet.getByRole('button', { name: '删除文件' }).click();
  await expect.poll(() => editor.bodyText()).toBe('新报告.txt');

  await editor.saveButton.click();
  await new ReadingPage(page).header.waitFor();
  // The sync uploads the picked file and puts its address in place of the local one.
  const stored = async () => String((await api(page.request, account, '/v2/tNote/detail', { id })).data?.tNote?.noteDetail ?? '');
  await expect.poll(stored, { timeout: 20_000 }).toMatch(/^(?!.*file:\/\/)(?!.*删掉我).*新报告\.txt.*$/s);
});
