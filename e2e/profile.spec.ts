/*
 * Runs the profile tab and the account centre in a browser against a real backend: counts, avatar,
 * basic information, passwords, phone, WeChat and signing out. Each test creates its own accounts
 * through the API, acts on the screen, then mostly asks the server again, so that a toast alone
 * does not count as proof. Time is moved in two ways: the `clock` hook advances the server, while
 * `page.clock` drives the timers in the browser.
 */
import { expect, test } from '@playwright/test';
import { api, createAccount, encrypt, serverNote, testHook } from './support/accounts';
import { solidPng } from './support/generated_media';
import { ProfilePage } from './pages/profile_page';
import { readLocalDrafts } from './pages/editor_page';
import { LoginPage } from './pages/login_page';
import { NotesPage } from './pages/notes_page';
import { screenshot } from './support/screenshots';

// The backend of the journeys fixes this SMS code (TARVEK_DEV_SMS_CODE).
const SMS_CODE = '2468';

/**
 * Reads the account as the server holds it, independent of what the screen shows. The parameter
 * types are taken from `api`, so they follow any change to its signature.
 */
const memberInfo = async (request: Parameters<typeof api>[0], account: Parameters<typeof api>[1]) =>
  (await api(request, account, '/v1/others/GetMemberInfo')).data.memberInfo;

test('the profile tab shows the account with its counts, and 粉丝 opens the fans list', async ({ page }) => {
  const me = await createAccount(page.request, 'profile_owner');
  const fan = await createAccount(page.request, 'profile_fan');
  // The fan follows through the API, so the server needs the owner's id before the owner signs in;
  // the counts then read 1 fan and 0 followed.
  const myId = (await memberInfo(page.request, me)).id;
  expect((await api(page.request, fan, '/v1/tUserFocus/create', { focusUserId: Number(myId), status: 1 })).code).toBe(0);

  const profile = await ProfilePage.signIn(page, me.name, me.password);
  await expect(profile.name).toHaveText(me.name);
  await expect(profile.count('粉丝 1')).toBeVisible();
  await expect(profile.count('关注 0')).toBeVisible();
  await screenshot(page, 'profile_tab');

  await profile.count('粉丝 1').click();
  await expect(page.getByRole('tab', { name: '粉丝' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('list', { name: '粉丝' }).getByText(fan.name)).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.locator('ion-title', { hasText: '账户设置' })).toBeVisible();
});

test('the account centre changes the avatar and the basic information on the server', async ({ page }) => {
  const me = await createAccount(page.request, 'profile_avatar');
  const profile = await ProfilePage.signIn(page, me.name, me.password);
  const centre = await profile.openAccountCenter();
  await expect(centre.row('账户')).toContainText(me.name);

  // Start waiting before the click, or the event could be missed. Awaiting here instead would
  // hang, as the chooser opens only after the click below.
  const chooser = page.waitForEvent('filechooser');
  await centre.avatar.click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: solidPng(64, 64) });
  await expect(centre.toast('头像已提交审核，审核通过后生效。')).toBeVisible();
  // The stored path must end in .jpg although a PNG was picked, so this also checks that the
  // picture was converted on its way.
  await expect.poll(async () => (await memberInfo(page.request, me)).avatar).toMatch(/^\/uploads\/.+\.jpg$/);

  // The first upload must be over before the button is used again.
  await expect(centre.avatar).toHaveAttribute('aria-busy', 'false');
  const notAPicture = page.waitForEvent('filechooser');
  await centre.avatar.click();
  // Name and MIME type say PNG but the bytes are plain text, so the refusal has to come from
  // reading the content.
  await (await notAPicture).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect(centre.toast('无法读取所选图片，请换一张图片')).toBeVisible();

  await page.getByRole('button', { name: '编辑' }).click();
  const sheet = centre.sheet();
  // The spaces around the name are deliberate: "  小林  " must reach the server as "小林".
  await sheet.getByLabel('昵称').fill('  小林  ');
  await sheet.getByRole('radio', { name: '女' }).click();
  await sheet.getByLabel('职业').fill('工程师');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(centre.toast('基本信息已提交审核，审核通过后生效。')).toBeVisible();
  // The three fields are compared as one array, so polling goes on until all of them have arrived.
  await expect.poll(async () => {
    const info = await memberInfo(page.request, me);
    return [info.nickname, info.gender, info.profession];
  }).toEqual(['小林', '女', '工程师']);
  await expect(page.getByText('昵称：小林')).toBeVisible();
  await screenshot(page, 'account_centre');
});

test('a new login password signs out to the login screen; the document password takes six digits only', async ({ page }) => {
  const me = await createAccount(page.request, 'profile_password', 'old-secret');
  const profile = await ProfilePage.signIn(page, me.name, me.password);
  const centre = await profile.openAccountCenter();

  await centre.action('文档密码', '设置').click();
  // "12345" is one digit short; "abcdef" has the right length but no digits. The sheet stays open
  // after a refusal, so the same field is filled again.
  for (const refused of ['12345', 'abcdef']) {
    await centre.sheet().getByLabel('文档密码').fill(refused);
    await centre.sheet().getByRole('button', { name: '确认' }).click();
    await expect(centre.toast('请输入6位数字阅读密码')).toBeVisible();
  }
  // The leading zero matters: a password turned into a number on the way would become 12345 and
  // fail the server check below.
  await centre.sheet().getByLabel('文档密码').fill('012345');
  await centre.sheet().getByRole('button', { name: '确认' }).click();
  await expect(centre.toast('文档密码设置成功')).toBeVisible();
  await expect(centre.sheet()).toBeHidden();
  expect((await api(page.request, me, '/v1/others/VerifyNotePassword', { pwd: encrypt('012345') })).code).toBe(0);

  await centre.action('修改密码', '修改').click();
  await centre.sheet().getByLabel('新密码').fill('new-secret');
  await centre.sheet().getByRole('button', { name: '保存' }).click();
  const login = new LoginPage(page);
  await expect(login.submit).toBeVisible();
  await expect(centre.title).toBeHidden();

  // The old password must be refused and the new one accepted; either half alone would not show
  // that the change took hold. `check` leaves an already ticked box ticked.
  await login.consent.check();
  await login.username.fill(me.name);
  await login.password.fill('old-secret');
  await login.submit.click();
  await expect(login.toast('用户名或密码错误')).toBeVisible();
  await login.password.fill('new-secret');
  await login.submit.click();
  await expect(login.submit).toBeHidden();
});

test('a phone is bound with the SMS code and unbound again; twelve digits are refused', async ({ page }) => {
  const me = await createAccount(page.request, 'profile_phone');
  const profile = await ProfilePage.signIn(page, me.name, me.password);
  const centre = await profile.openAccountCenter();
  // The alert and the binding sheet both have the dialog role, so each is picked by its text.
  const alert = page.getByRole('dialog').filter({ hasText: '请输入正确的手机号' });

  await centre.action('手机绑定', '绑定').click();
  const sheet = centre.sheet().filter({ hasText: '绑定手机号' });
  // Twelve digits, one more than the valid 13900139001 used next.
  await sheet.getByLabel('手机号').fill('139001390001');
  await sheet.getByRole('button', { name: '发送验证码' }).click();
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();

  await sheet.getByLabel('手机号').fill('13900139001');
  await sheet.getByRole('button', { name: '发送验证码' }).click();
  await expect(centre.toast('验证码已发送')).toBeVisible();
  // The counter is part of the name, so this passes only while the button reads 60 and is
  // disabled.
  await expect(sheet.getByRole('button', { name: '已发送(60)' })).toBeDisabled();
  await sheet.getByLabel('验证码').fill(SMS_CODE);
  await sheet.getByRole('button', { name: '绑定', exact: true }).click();
  await expect(centre.toast('手机号绑定成功')).toBeVisible();
  await expect(centre.row('手机绑定')).toContainText('13900139001');
  expect((await memberInfo(page.request, me)).phone).toBe('13900139001');

  // The server gives one number a new code only a minute after the last.
  await testHook(page.request, 'clock', { advanceMs: 61_000 });
  await centre.action('手机绑定', '解绑').click();
  const unbind = centre.sheet().filter({ hasText: '解绑手机号' });
  // The sheet comes filled with the bound number, so only the code is left to type.
  await expect(unbind.getByLabel('手机号')).toHaveValue('13900139001');
  await unbind.getByRole('button', { name: '发送验证码' }).click();
  await expect(centre.toast('验证码已发送')).toBeVisible();
  await unbind.getByLabel('验证码').fill(SMS_CODE);
  await unbind.getByRole('button', { name: '解绑', exact: true }).click();
  await expect(centre.toast('手机号解绑成功')).toBeVisible();
  await expect(centre.row('手机绑定')).toContainText('未设置');
  // An unbound phone is an empty string on the server, while the row reads 未设置.
  expect((await memberInfo(page.request, me)).phone).toBe('');
});

test('WeChat binding through the stand-in: an answer for another request binds nothing, the next one binds', async ({ page }) => {
  // Installed before the app loads, so that its timers are the controlled ones and `runFor` can
  // fire minutes of them at once.
  await page.clock.install();
  const me = await createAccount(page.request, 'profile_wechat');
  await ProfilePage.signIn(page, me.name, me.password);
  // The app starts again, still signed in, with the stand-in answering its first request for another one.
  await page.goto('/?wechat=dev,foreignState');
  const profile = new ProfilePage(page);
  await profile.home.openTab('我的');
  const centre = await profile.openAccountCenter();

  await centre.action('微信绑定', '绑定').click();
  await expect(centre.toast('已拉起微信授权，请在微信中确认')).toBeVisible();
  await expect(centre.action('微信绑定', '绑定')).toBeDisabled();
  // Five seconds leave room for the foreign answer to arrive; the button staying disabled shows
  // that it did not end the wait.
  await page.clock.runFor(5_000);
  await expect(centre.action('微信绑定', '绑定')).toBeDisabled();
  // The wait ends after 120 s (its toast has come and gone by the end of the jump).
  await page.clock.runFor(120_000);
  await expect(centre.action('微信绑定', '绑定')).toBeEnabled();
  // The button alone would not tell whether the foreign answer was stored, so the server is asked
  // too.
  expect((await memberInfo(page.request, me)).wechatAccount).toBe('');

  await centre.action('微信绑定', '绑定').click();
  await page.clock.runFor(1_000);
  await expect(centre.toast('微信绑定成功')).toBeVisible();
  await expect(centre.row('微信绑定')).not.toContainText('未设置');
  // Once bound, the button is gone altogether, not just disabled.
  await expect(centre.action('微信绑定', '绑定')).toHaveCount(0);
  expect((await memberInfo(page.request, me)).wechatAccount).not.toBe('');
});

test('退出 asks first, then the tab asks for a sign-in; local drafts of the account stay on the device, unseen by the next account', async ({ page, context }) => {
  const first = await createAccount(page.request, 'profile_leaver');
  const second = await createAccount(page.request, 'profile_next');
  await serverNote(page.request, first, '云端笔记甲');
  // `notes` is used again for the second account further down; its locators belong to the page,
  // not to whoever is signed in.
  const notes = await NotesPage.signIn(page, first.name, first.password);
  // Read once online, so that the reading screen's code is here when the device goes offline.
  await (await notes.openNote('云端笔记甲')).back();
  await context.setOffline(true);
  await expect(notes.offlineBanner).toBeVisible();
  const draft = await notes.addNote('离线草稿甲', '只在这台设备上');
  await draft.back();
  await expect(notes.row('离线草稿甲')).toBeVisible();

  const profile = new ProfilePage(page);
  await profile.home.openTab('我的');
  await profile.logout.click();
  const question = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗？' });
  // Cancelling must leave the account signed in; the same `question` locator then finds the dialog
  // when it opens a second time.
  await question.getByRole('button', { name: '取消' }).click();
  await expect(profile.name).toHaveText(first.name);

  await profile.logout.click();
  await question.getByRole('button', { name: '确定' }).click();
  const login = new LoginPage(page);
  await expect(login.submit).toBeVisible();
  // Signing out stays on the profile tab, which now shows the sign-in.
  await expect(profile.home.tab('我的')).toHaveAttribute('aria-selected', 'true');
  // The password of the last sign-in is not offered to whoever comes next.
  await expect(login.password).toHaveValue('');
  // The next sign-in needs the server, so the network comes back first.
  await context.setOffline(false);

  await login.consent.check();
  await login.username.fill(second.name);
  await login.password.fill(second.password);
  await login.submit.click();
  await expect(profile.name).toHaveText(second.name);
  await profile.home.openTab('笔记');
  // Wait for the notes tab before checking that the row is missing; a count of 0 would also pass
  // on a page that has no list yet.
  await expect(notes.addButton).toBeVisible();
  await expect(notes.row('离线草稿甲')).toHaveCount(0);

  const drafts = await readLocalDrafts(page);
  // Exactly one draft with this title is still on the device, and its null `serverId` shows that
  // it was not uploaded when the network returned under the second account.
  expect(drafts.filter((d) => d.title === '离线草稿甲').map((d) => d.serverId)).toEqual([null]);
});
