/*
 * Fills an account with 300 notes over the API, then searches them through the page. The three
 * searches made on the way become the history entries that the second half selects and deletes, so
 * their number and order matter to the later counts.
 */
import { expect, test } from '@playwright/test';
import { api, createAccount, testHook } from './support/accounts';
import { NotesPage } from './pages/notes_page';
import { SearchPage } from './pages/search_page';
import { screenshot } from './support/screenshots';

const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

test('search among 300 notes highlights the keyword, previews 50 characters around it and keeps the history', async ({ page }) => {
  const account = await createAccount(page.request, `search${stamp()}`);
  // 14 characters repeated 8 times make 112 on either side of the match, so a 50-character preview
  // has to be cut at both ends.
  const filler = '这是一段用来填充正文的文字。'.repeat(8);
  const notes = Array.from({ length: 300 }, (_, i) =>
    i % 60 === 7
      ? { noteTitle: `第${i}次会议纪要`, noteDetail: `<p>${filler}本周的会议决定下周上线。${filler}</p>` }
      : { noteTitle: `普通笔记${i}`, noteDetail: `<p>${filler}</p>` },
  );
  // Sends 25 at a time and waits for each batch, so 300 requests never run at once.
  for (let i = 0; i < notes.length; i += 25) {
    await Promise.all(notes.slice(i, i + 25).map((n) => api(page.request, account, '/v1/tNote/create', { ...n, categoryId: -1 })));
  }
  const home = await NotesPage.signIn(page, account.name, account.password);
  const search = await SearchPage.open(home);
  await expect(search.historyEmpty).toBeVisible();

  await search.submit('会议');
  await expect(search.rows).toHaveCount(5);
  const first = search.rows.first();
  await expect(first.locator('.search-row-title mark')).toHaveText('会议');
  const preview = await first.locator('.search-row-preview').innerText();
  expect(preview).toContain('本周的会议决定下周上线');
  // The ellipses marking the cuts don't count towards the 50.
  expect(preview.replace(/…/g, '')).toHaveLength(50);
  await expect(first.locator('.search-row-preview mark')).toHaveText('会议');
  await screenshot(page, 'search_results');

  // 周报 is in no note and 上线 is in five, so either outcome ends the wait.
  for (const keyword of ['周报', '上线']) {
    await search.clear();
    await search.submit(keyword);
    await expect(search.rows.first().or(search.notFound)).toBeVisible();
  }
  await search.back();
  const again = await SearchPage.open(home);
  await expect(again.historyChips).toHaveCount(3);
  await expect(again.history.getByText('会议 (note)')).toBeVisible();

  await again.multiSelect.click();
  await again.history.getByRole('checkbox', { name: '周报 (note)' }).click();
  await again.history.getByRole('checkbox', { name: '上线 (note)' }).click();
  await again.history.getByRole('button', { name: '(2)' }).click();
  await expect(home.message('已删除2条历史')).toBeVisible();
  await expect(again.history.getByRole('checkbox')).toHaveCount(1);
  await screenshot(page, 'search_history');
});
