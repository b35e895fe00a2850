/*
 * Drives the settings screen with a new account in each test: the auto-sync switch, the update
 * check and account deletion. Where the screen alone can't prove the result, the test reads the
 * server's answer or the drafts kept in the browser.
 */
import { expect, test } from '@playwright/test';
import { readLocalDrafts } from './pages/editor_page';
import { NotesPage } from './pages/notes_page';
import { SettingsPage } from './pages/settings_page';
import { api, createAccount, serverNotes } from './support/accounts';
import { screenshot } from './support/screenshots';
import { withdrawVersions } from './support/versions';

test('the auto-sync switch is kept across restarts and keeps saved notes on the device', async ({ page, request }) => {
  const account = await createAccount(request, `autosync${Date.now() % 100000}`);
  await NotesPage.signIn(page, account.name, account.password);
  let settings = await SettingsPage.open(page);
  await expect(settings.autoSync).toBeChecked();
  await settings.autoSync.uncheck();
  await screenshot(page, 'settings');

  settings = await SettingsPage.open(page);
  await expect(settings.autoSync).not.toBeChecked();

  // Loads the app afresh, so the switch must come from stored settings and not from memory.
  await page.goto('/');
  const notes = new NotesPage(page);
  await notes.addNote('只在本机', '自动同步已关闭');
  // Long enough for the uploads that follow a save when automatic sync is on.
  await page.waitForTimeout(2500);
  expect((await serverNotes(request, account)).map((n) => n.noteTitle)).not.toContain('只在本机');
  const drafts = await readLocalDrafts(page);
  // Absence from the server would also hold for a note that was lost. The draft shows that it was
  // saved, and the null serverId that it was never uploaded.
  expect(drafts.find((d) => d.title === '只在本机')).toMatchObject({ serverId: null });
});

test('"检查更新" with nothing newer says "当前已是最新版本"', async ({ page, request }) => {
  // Has to come before the check, which would otherwise find any newer version still on offer.
  await withdrawVersions(request);
  const account = await createAccount(request, `upcheck${Date.now() % 100000}`);
  await NotesPage.signIn(page, account.name, account.password);
  const settings = await SettingsPage.open(page);
  await settings.row('检查更新').click();
  await expect(settings.message('当前已是最新版本')).toBeVisible();
  await expect(page.getByText('正在检查更新...')).toBeHidden();
});

test('deleting the account removes it on the server and ends at the login screen', async ({ page, request }) => {
  const account = await createAccount(request, `leaving${Date.now() % 100000}`);
  await NotesPage.signIn(page, account.name, account.password);
  const settings = await SettingsPage.open(page);
  await settings.row('删除账户').click();
  const confirm = page.getByRole('dialog').filter({ hasText: '⚠️ 警告' });
  await expect(confirm.getByText('此操作无法撤销！')).toBeVisible();
  await confirm.getByRole('button', { name: '确定删除' }).click();

  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(settings.title).toBeHidden();
  // The account's old credentials must no longer get a successful reply, which would have code 0.
  expect((await api(request, account, '/v1/others/GetMemberInfo')).code).not.toBe(0);
});
