import { expect, test, type Page } from '@playwright/test';
import { api, createAccount, serverNote, serverNotes, testHook } from './support/accounts';
import { knownTranslations, queueReplies, resetTranslations, textsSent } from './support/fake_translation';
import { screenshot } from './support/screenshots';
import { NotesPage } from './pages/notes_page';
import { ReadingPage } from './pages/reading_page';

/**
 * Keeps the last six digits of the clock in milliseconds for short account names: 1700000123456
 * gives 123456. Values come round again after 1,000 seconds.
 */
const stamp = () => Date.now() % 1_000_000;

// The exact lists expected from textsSent() hold only if nothing from an earlier test is left in
// the service.
test.beforeEach(async ({ request }) => {
  await resetTranslations(request);
});
test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

/**
 * Chinese inside code shows that code blocks are left alone: 城市 and 北京 must not turn up among the
 * texts sent.
 */
const CODE = 'const 城市 = "北京";';

/** The reading screen of the top page: the preview lies above the note it translates, hidden pages keep theirs. */
const topReading = (page: Page) => new ReadingPage(page, page.locator('ion-nav > .ion-page').last().locator('.note-details-screen'));

/** Taps 全文翻译, checks the preselected direction and starts the translation. */
async function translate(page: Page, reading: ReadingPage, direction: '中文 - 英文' | '英文 - 中文') {
  // The direction is only checked, not chosen, so a wrong preselection fails here before any text
  // is sent.
  await reading.action('全文翻译');
  const sheet = page.getByTestId('translation-language-sheet');
  await expect(sheet.getByText('选择翻译语言')).toBeVisible();
  await expect(sheet.getByLabel(direction)).toBeChecked();
  await sheet.getByRole('button', { name: '开始翻译' }).click();
}

test('a note with headings, a list, code and mixed Chinese and English is translated to English and saved as a new note', async ({ page }) => {
  const account = await createAccount(page.request, `trans${stamp()}`);
  // `noteDetail` replaces the default body, because serverNote spreads its extra fields last.
  await serverNote(page.request, account, '旅行计划', {
    noteDetail: `<h1>行程</h1><ul><li>第一天</li><li>第二天</li></ul><pre>${CODE.replace(/"/g, '&quot;')}</pre><p>我们在Beijing见面</p>`,
  });
  // The mixed paragraph is cut around the Latin word: 我们在 and 见面 are translated separately and
  // Beijing stays. None of these translations has a space at its edges, so the spaces in "We meet
  // in Beijing soon" must come from the app joining the pieces.
  await knownTranslations(page.request, { 旅行计划: 'Travel plan', 行程: 'Itinerary', 第一天: 'Day one', 第二天: 'Day two', 我们在: 'We meet in', 见面: 'soon' });
  const notes = await NotesPage.signIn(page, account.name, account.password);
  const source = await notes.openNote('旅行计划');
  await translate(page, source, '中文 - 英文');

  // The locator takes the last page each time it is used, so `preview` means the preview now and
  // the saved note after saving.
  const preview = topReading(page);
  await expect(preview.title('Travel plan')).toBeVisible();
  await expect(page.locator('ion-title', { hasText: '翻译结果' }).last()).toBeVisible();
  await expect(preview.body.getByRole('heading', { level: 1 })).toHaveText('Itinerary');
  await expect(preview.body.locator('ul > li')).toHaveText(['Day one', 'Day two']);
  await expect(preview.body.locator('pre')).toHaveText(CODE);
  await expect(preview.body.locator('p', { hasText: 'Beijing' })).toHaveText('We meet in Beijing soon');
  // An exact, ordered list: title first, then the body from top to bottom, with neither the code
  // nor Beijing in it.
  expect(await textsSent(page.request)).toEqual(['旅行计划', '行程', '第一天', '第二天', '我们在', '见面']);
  await screenshot(page, 'translation_preview');

  await page.getByRole('button', { name: '保存译文' }).click();
  await expect(preview.toast('译文已保存为新笔记')).toBeVisible();
  await expect(preview.title('Travel plan')).toBeVisible();
  await expect(page.locator('ion-title', { hasText: '笔记详情' }).last()).toBeVisible();
  await expect(preview.body.locator('pre')).toHaveText(CODE);

  // The saved note is an ordinary note: it reaches the server, and the source note is still there.
  await expect.poll(async () => (await serverNotes(page.request, account)).map((n) => n.noteTitle).sort()).toEqual(['Travel plan', '旅行计划']);
  // The poll above has already seen this title, so the find can't come back empty.
  const saved = (await serverNotes(page.request, account)).find((n) => n.noteTitle === 'Travel plan')!;
  const detail = await api(page.request, account, '/v2/tNote/detail', { id: saved.id });
  expect(detail.data.tNote.noteDetail).toContain('<h1>Itinerary</h1>');
  expect(detail.data.tNote.noteDetail).toContain('城市');
  await preview.backButton.click();
  await expect(source.title('旅行计划')).toBeVisible();
});

// Covers the two refusals, which must cost no request, and then a failure halfway through a
// translation.
test('translation refuses a long note and one without words, and 重新翻译 retries after a failure of the service', async ({ page }) => {
  const account = await createAccount(page.request, `transfail${stamp()}`);
  // The body alone has 2,999 characters. Only with the two of the title does it reach 3,001, one
  // over the limit, so the title has to count.
  await serverNote(page.request, account, '长文', { noteDetail: `<p>${'长'.repeat(2999)}</p>` });
  // Title and body are digits only, so neither offers a word to translate.
  await serverNote(page.request, account, '2024', { noteDetail: '<p>123 456</p>' });
  await serverNote(page.request, account, 'Weekly report', { noteDetail: '<p>All tasks are done.</p>' });
  const notes = await NotesPage.signIn(page, account.name, account.password);

  let reading = await notes.openNote('长文');
  await reading.action('全文翻译');
  await expect(reading.message('全文翻译最多支持 3000 字符')).toBeVisible();
  await reading.back();
  reading = await notes.openNote('2024');
  await reading.action('全文翻译');
  await expect(reading.message('没有可翻译的中文或英文内容')).toBeVisible();
  await reading.back();
  expect(await textsSent(page.request)).toEqual([]);

  // The match lets the title through and fails the body text. The reply is used up by that
  // request, so the retry gets a normal answer.
  await queueReplies(page.request, { match: 'All tasks', status: 500 });
  reading = await notes.openNote('Weekly report');
  await translate(page, reading, '英文 - 中文');
  await expect(page.getByTestId('translation-error')).toContainText('AI 翻译失败：翻译服务返回 HTTP 500');
  await page.getByRole('button', { name: '重新翻译' }).click();
  const preview = topReading(page);
  await expect(preview.body).toContainText('[zh] All tasks are done.');
  // The title appears twice because a retry starts over from the first text, not from the one that
  // failed. The full stop is not sent, yet the preview shows it.
  expect(await textsSent(page.request)).toEqual(['Weekly report', 'All tasks are done', 'Weekly report', 'All tasks are done']);
});

test('markup in a translation shows as text and runs nothing, also once saved', async ({ page }) => {
  const account = await createAccount(page.request, `transxss${stamp()}`);
  await serverNote(page.request, account, '安全', { noteDetail: '<p>图片说明</p>' });
  const attack = '<img src=x onerror=alert(1)>';
  // The service itself returns the markup, so the test covers text that comes from outside the
  // note.
  await knownTranslations(page.request, { 安全: 'Safety', 图片说明: attack });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const notes = await NotesPage.signIn(page, account.name, account.password);
  const reading = await notes.openNote('安全');
  await translate(page, reading, '中文 - 英文');

  const preview = topReading(page);
  await expect(preview.body.getByText(attack)).toBeVisible();
  // Counting images means something only after the line above has seen the translated text; an
  // empty preview would pass as well.
  await expect(preview.body.locator('img')).toHaveCount(0);
  await page.getByRole('button', { name: '保存译文' }).click();
  await expect(preview.toast('译文已保存为新笔记')).toBeVisible();
  // Repeated after saving, because the text has by then gone through storage and is shown as an
  // ordinary note.
  await expect(preview.body.getByText(attack)).toBeVisible();
  await expect(preview.body.locator('img')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});
