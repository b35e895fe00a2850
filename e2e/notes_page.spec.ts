/*
 * Runs the notes list in a browser through adding, syncing, offline use, swiping, first loads and
 * paging. Each test creates its own account, so exact counts and list contents can be asserted.
 * Actions go through the page objects, while the server's copy is read separately over
 * page.request, which lets a test tell a note saved on the device from one that has been uploaded.
 * Results that arrive later are polled. Checks that something did not happen are single reads,
 * made after a wait or a visible signal.
 */
import { expect, test } from '@playwright/test';
import { api, createAccount, serverNote, serverNotes, testHook } from './support/accounts';
import { LoginPage } from './pages/login_page';
import { NotesPage } from './pages/notes_page';
import { screenshot } from './support/screenshots';

/**
 * Keeps the last six digits of the millisecond clock: 1700000123456 gives 123456. The values
 * repeat after 1000 seconds and are equal within one millisecond, so each test also puts its own
 * prefix before the number.
 */
const stamp = () => Date.now() % 1_000_000;

test.afterEach(async ({ request }) => {
  // Playwright runs this hook after a failed test too, so a test that stops halfway still sends
  // the reset.
  await testHook(request, 'reset', {});
});

test('a note added with the add button opens in the reading screen, then heads the list and opens rendered', async ({ page }) => {
  const account = await createAccount(page.request, `notes${stamp()}`);
  const notes = await NotesPage.signIn(page, account.name, account.password);
  await expect(notes.emptyState).toBeVisible();
  await expect(notes.rows).toHaveCount(0);
  await screenshot(page, 'notes_page_empty');

  // Written straight to the server after sign-in, so the list has to fetch this note while the
  // next one is made on the device.
  await serverNote(page.request, account, '较早的笔记');
  const reading = await notes.addNote('周末计划', '去爬山，带上相机');
  await expect(reading.toast('已保存到本地')).toBeVisible();
  await expect(reading.title('周末计划')).toBeVisible();
  await expect(reading.body).toContainText('去爬山，带上相机');
  // The body has seven characters and one full-width comma, which makes 8; the four characters of
  // the title are not counted.
  await expect(reading.header).toContainText('字数: 8');
  await reading.back();

  await expect(notes.rows.first()).toContainText('周末计划');
  await expect(notes.row('较早的笔记')).toBeVisible();
  const opened = await notes.openNote('周末计划');
  await expect(opened.body).toContainText('去爬山，带上相机');
  await screenshot(page, 'reading');
  await opened.back();
  await expect(notes.rows.first()).toContainText('周末计划');
  // The toast confirmed a local save, so the upload may still be running here and the server is
  // polled.
  await expect.poll(async () => (await serverNotes(page.request, account)).map((n) => n.noteTitle)).toContain('周末计划');
  await screenshot(page, 'notes_page');
});

test('the sync button counts three waiting drafts and a failed one, and syncs them with a summary', async ({ page }) => {
  // Saves stay on the device until the user syncs.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.local_note_auto_sync_enabled', 'false'));
  const account = await createAccount(page.request, `sync${stamp()}`);
  const notes = await NotesPage.signIn(page, account.name, account.password);
  // With nothing waiting, the button is absent from the DOM, not merely showing a zero.
  await expect(notes.syncButton).toHaveCount(0);

  // addNote resolves to the reading screen, so back() must follow before the list and its sync
  // button can be used again.
  await (await notes.addNote('会失败的', '第一篇')).back();
  await expect(notes.syncButton).toHaveText('同步 (1)');
  // Scripted after the save and before the tap, so the single failing reply meets this upload. The
  // later sync of the same draft succeeds.
  await testHook(page.request, 'script', { path: '/v1/tNote/create', replies: [{ body: { code: 500, msg: '服务器繁忙' } }] });
  await notes.syncButton.click();
  await expect(page.getByRole('dialog').filter({ hasText: '1 条同步失败' })).toBeVisible();
  await expect(notes.syncButton).toHaveText('同步 (1)');

  for (const title of ['草稿甲', '草稿乙', '草稿丙']) await (await notes.addNote(title, `${title}的正文`)).back();
  // The failed draft still counts: 1 left over plus 3 new ones gives 4.
  await expect(notes.syncButton).toHaveText('同步 (4)');
  await notes.syncButton.click();
  await expect(page.getByRole('dialog').filter({ hasText: '成功同步 4 条' })).toBeVisible();
  await expect(notes.syncButton).toHaveCount(0);
  // Both sides are sorted, so upload order does not matter, but the lists must match in length. A
  // second copy of the note that failed first would break the equality.
  await expect
    .poll(async () => (await serverNotes(page.request, account)).map((n) => n.noteTitle).sort())
    .toEqual(['会失败的', '草稿丙', '草稿乙', '草稿甲'].sort());
});

test('offline, the banner shows, notes open from the device and a new note saves there; back online it waits for the sync button', async ({ page, context }) => {
  const account = await createAccount(page.request, `offline${stamp()}`);
  // Created before sign-in, so the list can load it while there is still a connection; the offline
  // part depends on that.
  await serverNote(page.request, account, '云端旧笔记');
  const notes = await NotesPage.signIn(page, account.name, account.password);
  await expect(notes.row('云端旧笔记')).toBeVisible();

  await context.setOffline(true);
  await expect(notes.offlineBanner).toBeVisible();
  const old = await notes.openNote('云端旧笔记');
  await expect(old.body).toContainText('云端旧笔记 的正文');
  await old.back();

  const fresh = await notes.addNote('离线写的', '没有网络也能记');
  await expect(fresh.toast('已保存到本地')).toBeVisible();
  await fresh.back();
  await expect(notes.row('离线写的').locator('.notes-row-badge-pending')).toBeVisible();
  // Asked through page.request, not by the page, so the answer does not depend on what the offline
  // screen shows.
  expect((await serverNotes(page.request, account)).map((n) => n.noteTitle)).not.toContain('离线写的');

  await context.setOffline(false);
  await expect(notes.offlineBanner).toBeHidden();
  await expect(notes.syncButton).toHaveText('同步 (1)');
  // The reconnect pulls the change feed; it uploads no draft and sums nothing up.
  await page.waitForTimeout(2000);
  // Absence cannot be polled, since a poll would pass on its first try. The pause above gives an
  // unwanted upload time to show itself, and the dialog check below relies on it as well.
  expect((await serverNotes(page.request, account)).map((n) => n.noteTitle)).not.toContain('离线写的');
  await expect(page.getByRole('dialog').filter({ hasText: '后台同步完成' })).toHaveCount(0);

  await notes.syncButton.click();
  await expect(page.getByRole('dialog').filter({ hasText: '成功同步 1 条' })).toBeVisible();
  await expect.poll(async () => (await serverNotes(page.request, account)).map((n) => n.noteTitle)).toContain('离线写的');
});

test('swiping a row pins it on the server, and deletes it into the recycle bin after the shared question', async ({ page }) => {
  const account = await createAccount(page.request, `swipe${stamp()}`);
  const older = await serverNote(page.request, account, '先写的');
  await serverNote(page.request, account, '后写的');
  const notes = await NotesPage.signIn(page, account.name, account.password);
  // Fixes the starting order, newest first, so that the older note at the top later can be put
  // down to the pin.
  await expect(notes.rows.first()).toContainText('后写的');

  await (await notes.swipeOpen('先写的')).getByText('置顶').click();
  await expect(notes.message('已置顶')).toBeVisible();
  await expect(notes.rows.first()).toContainText('先写的');
  await expect(notes.rows.first().locator('.notes-row-pin')).toBeVisible();
  // While the note is missing from the answer, the optional chain yields undefined and the poll
  // goes on.
  await expect.poll(async () => (await serverNotes(page.request, account)).find((n) => n.id === older)?.isTop).toBe(1);

  await (await notes.swipeOpen('后写的')).getByText('删除').click();
  // A locator is looked up afresh at each use, so this one also serves the second dialog after the
  // first has been cancelled.
  const question = page.getByRole('dialog').filter({ hasText: '确定要删除这个笔记吗？' });
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
  await expect(notes.row('后写的')).toBeVisible();

  await (await notes.swipeOpen('后写的')).getByText('删除').click();
  await question.getByRole('button', { name: '删除' }).click();
  await expect(notes.message('已删除')).toBeVisible();
  await expect(notes.row('后写的')).toHaveCount(0);
  const bin = await api(page.request, account, '/v1/tNote/RecycleList', { page: 0, size: 20 });
  // Exact equality works because the account is new: the bin holds this one note and nothing from
  // other tests.
  expect(bin.data.tNotes.map((n: { noteTitle: string }) => n.noteTitle)).toEqual(['后写的']);
  expect((await serverNotes(page.request, account)).map((n) => n.noteTitle)).toEqual(['先写的']);
});

test('a swiped row slides aside for both its actions, half its width, and 取消置顶 takes back the pin', async ({ page }) => {
  const account = await createAccount(page.request, `pane${stamp()}`);
  const id = await serverNote(page.request, account, '滑动的');
  const notes = await NotesPage.signIn(page, account.name, account.password);

  /** The actions as drawn beside the slid row: each wholly uncovered, together half the row. */
  const actionsBeside = async (pin: string) => {
    const sliding = notes.row('滑动的');
    const pane = await notes.swipeOpen('滑动的');
    // A function rather than a value, so the poll below measures again while the row is still
    // sliding.
    const geometry = async () => {
      const [row, item, pinBox, deleteBox] = await Promise.all([
        sliding.boundingBox(),
        sliding.locator('ion-item').boundingBox(),
        pane.locator('ion-item-option', { hasText: pin }).boundingBox(),
        pane.locator('ion-item-option', { hasText: '删除' }).boundingBox(),
      ]);
      // The right edge of the slid item. For a 400 px row moved left by 200, x is -200 and the
      // edge is 200; buttons of 100 px each at 200 and 300 are then both uncovered, and (100 +
      // 100) / 400 gives 50.
      const itemEnd = Math.round(item!.x + item!.width);
      return {
        pinUncovered: Math.round(pinBox!.x) >= itemEnd,
        deleteUncovered: Math.round(deleteBox!.x) >= itemEnd,
        paneOfRow: Math.round(((pinBox!.width + deleteBox!.width) / row!.width) * 100),
        equal: Math.abs(pinBox!.width - deleteBox!.width) < 1,
      };
    };
    await expect.poll(geometry).toEqual({ pinUncovered: true, deleteUncovered: true, paneOfRow: 50, equal: true });
    // 置顶 is also part of 取消置顶, and the hasText filters above match substrings, so this exact match
    // is what tells the two states apart.
    await expect(pane.getByText(pin, { exact: true })).toBeVisible();
    return pane;
  };

  await (await actionsBeside('置顶')).getByText('置顶', { exact: true }).click();
  await expect(notes.message('已置顶')).toBeVisible();
  await expect.poll(async () => (await serverNotes(page.request, account)).find((n) => n.id === id)?.isTop).toBe(1);

  await (await actionsBeside('取消置顶')).getByText('取消置顶').click();
  await expect(notes.message('已取消置顶')).toBeVisible();
  await expect(notes.row('滑动的').locator('.notes-row-pin')).toHaveCount(0);
  await expect.poll(async () => (await serverNotes(page.request, account)).find((n) => n.id === id)?.isTop).toBe(0);
});

test('a signed-out start asks for no category, tag or website-category list; a sign-in loads them', async ({ page }) => {
  const lists = /\/(tNoteCategory|tBrand|tWebsiteCategory)\/list$/;
  const asked: string[] = [];
  const refused: string[] = [];
  // Attached before the app opens, so responses of the very first load are recorded too.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // The segment before "list" names the list: a path ending in /tBrand/list is stored as tBrand.
    if (lists.test(path)) asked.push(path.split('/').at(-2)!);
    if (response.status() === 401) refused.push(path);
  });
  const login = await LoginPage.openSignedOut(page);
  const account = await createAccount(page.request, `lists${stamp()}`);
  // Waits for the public notes request as proof that the start-up loading has begun; an empty
  // record before that would prove nothing.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('GetPublicNotes')))).toBe(true);
  await page.waitForTimeout(500);
  expect(asked).toEqual([]);

  await login.consent.check();
  await login.username.fill(account.name);
  await login.password.fill(account.password);
  await login.submit.click();
  // Sorts a copy, leaving the record in arrival order. A list loaded twice would fail the
  // comparison.
  await expect.poll(() => [...asked].sort()).toEqual(['tBrand', 'tNoteCategory', 'tWebsiteCategory']);
  expect(refused).toEqual([]);
});

test('a scroll that comes to rest near the end asks for the next page, and a pull brings notes made elsewhere', async ({ page }) => {
  const account = await createAccount(page.request, `paging${stamp()}`);
  for (let i = 0; i < 25; i++) await serverNote(page.request, account, `第${i}篇`);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const notes = await NotesPage.signIn(page, account.name, account.password);
  await expect(notes.rows).toHaveCount(25);
  // The list's own loads and the background pull of every page have settled.
  const listRequests = async () => (await (await page.request.get('/__test/requests?path=/v1/note/GetNoteByClassify')).json()).data.length as number;
  // No count equals -1, so the first reading never passes. Readings of 2, 3, 3 give false, false,
  // true: two equal counts a second apart mean the loading has stopped.
  let settled = -1;
  await expect.poll(async () => {
    const now = await listRequests();
    const same = now === settled;
    settled = now;
    return same;
  }, { intervals: [1000] }).toBe(true);

  await notes.scrollListToEnd();
  // The settled count is the baseline, so any growth comes after the scroll.
  await expect.poll(listRequests).toBeGreaterThan(settled);

  await notes.scrollListToTop();
  await serverNote(page.request, account, '另一台设备写的');
  // Read again after the scrolling, because the page requests it caused would otherwise pass for
  // the effect of the pull.
  const beforePull = await listRequests();
  await notes.pullToRefresh();
  await expect.poll(listRequests).toBeGreaterThan(beforePull);
  await expect(notes.rows.first()).toContainText('另一台设备写的');
  // Looks at refresher errors alone; other console errors do not fail this test.
  expect(errors.filter((text) => text.includes('ion-refresher'))).toEqual([]);
});
