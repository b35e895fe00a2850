/*
 * Covers three sheets opened from the reading screen: tags, history and contents. The tag test
 * taps faster than replies need to arrive and then compares the server's tags with the chips. The
 * history test builds its versions over the API before signing in, and uses the same headings
 * afterwards to check the contents sheet and its scrolling.
 */
import { expect, test } from '@playwright/test';
import { api, createAccount, serverNote, testHook } from './support/accounts';
import { NotesPage } from './pages/notes_page';

const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

test('tags attach, detach and are created from the reading screen, and the server agrees with the sheet after quick taps', async ({ page }) => {
  const account = await createAccount(page.request, `tags${stamp()}`);
  for (const name of ['工作', '生活', '旅行']) expect((await api(page.request, account, '/v1/tBrand/create', { name })).code).toBe(0);
  const title = `标签笔记${stamp()}`;
  const noteId = await serverNote(page.request, account, title);
  const notes = await NotesPage.signIn(page, account.name, account.password);
  const reading = await notes.openNote(title);

  await reading.action('标签');
  const sheet = page.getByRole('dialog').filter({ hasText: '选择标签' });
  const chip = (name: string) => sheet.getByRole('button', { name, exact: true });
  // 工作 is tapped on and later off, 生活 on once, and 旅行 on, off and on, which leaves 生活 and 旅行
  // attached.
  await chip('工作').click();
  await chip('生活').click();
  await expect(chip('生活')).toHaveAttribute('aria-pressed', 'true');
  await chip('工作').click();
  // Quick repeated taps on one chip: an odd number leaves it attached.
  await chip('旅行').click();
  await chip('旅行').click();
  await chip('旅行').click();
  await expect(chip('工作')).toHaveAttribute('aria-pressed', 'false');
  await expect(chip('旅行')).toHaveAttribute('aria-pressed', 'true');
  // Polled because requests from the taps may still be under way. Both sides are sorted, since the
  // order of the tags doesn't matter.
  await expect
    .poll(async () => ((await api(page.request, account, '/v2/tNote/detail', { id: noteId })).data.tNote.Brands as Array<{ name: string }>).map((b) => b.name).sort())
    .toEqual(['旅行', '生活'].sort());

  await sheet.getByRole('button', { name: '新建标签' }).click();
  // The tag sheet has a 新建标签 button, so it matches this filter too; last() picks the prompt opened
  // after it.
  const prompt = page.getByRole('dialog').filter({ hasText: '新建标签' }).last();
  await prompt.getByPlaceholder('请输入标签名').fill('读书');
  await prompt.getByRole('button', { name: '确定' }).click();
  // Creating a tag adds its chip without attaching it to the note.
  await expect(chip('读书')).toHaveAttribute('aria-pressed', 'false');
  const tags = (await api(page.request, account, '/v1/tBrand/list', { page: 0, size: 9999 })).data.tBrands as Array<{ name: string }>;
  expect(tags.map((t) => t.name)).toContain('读书');
});

test('the history lists every version newest first, and the contents scroll a heading to 6 % of the height', async ({ page }) => {
  const account = await createAccount(page.request, `hist${stamp()}`);
  const title = `历史笔记${stamp()}`;
  // Forty paragraphs after each heading, the last included, leave room to scroll even 细节 up near
  // the top.
  const filler = '<p>填充的一段文字。</p>'.repeat(40);
  const noteId = await serverNote(page.request, account, title, { noteDetail: `<h1>开头</h1>${filler}<h2>中间</h2>${filler}<h3>细节</h3>${filler}` });
  // The clock moves a minute before each update, so the versions differ in time. The number in the
  // heading tells them apart, and 细节 4 is the current text.
  for (const n of [2, 3, 4]) {
    await testHook(page.request, 'clock', { advanceMs: 60_000 });
    const body = `<h1>开头</h1>${filler}<h2>中间</h2>${filler}<h3>细节 ${n}</h3>${filler}`;
    expect((await api(page.request, account, '/v1/tNote/update', { id: noteId, noteDetail: body })).code).toBe(0);
  }
  const notes = await NotesPage.signIn(page, account.name, account.password);
  const reading = await notes.openNote(title);

  await reading.action('历史记录');
  const history = page.getByTestId('history-sheet');
  const rows = history.getByRole('listitem');
  // One version from creating the note and three from the updates.
  await expect(rows).toHaveCount(4);
  // A row's label ends at the first double space; whatever follows is dropped.
  const labels = (await rows.allTextContents()).map((text) => text.split('  ')[0]);
  expect(labels).toEqual(['当前', '第三版', '第二版', '第一版']);
  await history.getByRole('button', { name: '关闭' }).click();
  await expect(history).toBeHidden();

  await reading.action('目录');
  const toc = page.getByTestId('toc-sheet');
  // The sheet's rows are drawn after it opens; read them once they are there.
  await expect(toc.getByRole('button')).toHaveCount(3);
  const paddings = await toc.getByRole('button').evaluateAll((buttons) => buttons.map((b) => [b.textContent, getComputedStyle(b).paddingLeft]));
  // The indent grows by 12 px with each heading level.
  expect(paddings).toEqual([
    ['开头', '16px'],
    ['中间', '28px'],
    ['细节 4', '40px'],
  ]);
  await toc.getByRole('button', { name: '细节 4' }).click();
  await expect(toc).toBeHidden();
  await expect
    .poll(() =>
      reading.body.evaluate((body) => {
        const heading = [...body.querySelectorAll('h3')].find((h) => h.textContent === '细节 4')!;
        // The heading's distance from the top of the body as a share of its visible height: 36 px
        // in a 600 px body gives 6. Rounding accepts small deviations, and polling waits for the
        // scroll to settle.
        return Math.round(((heading.getBoundingClientRect().top - body.getBoundingClientRect().top) / body.clientHeight) * 100);
      }),
    )
    .toBe(6);
});
