/*
 * Checks the recording dialog when the browser denies the microphone. The launch flags supply a
 * fake audio device but do not accept the permission prompt, so pressing the record button leads
 * to the refusal path.
 */
import { expect, test } from '@playwright/test';
import { createAccount, testHook } from './support/accounts';
import { EditorToolbar } from './pages/editor_page';
import { NotesPage } from './pages/notes_page';

// The stand-in microphone without the flag that allows it: the browser refuses it, as a user who says no.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream'],
  },
});

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

test('the recording dialog stays on a tap outside; without the microphone it says so and records nothing', async ({ page }) => {
  const account = await createAccount(page.request, `mic${Date.now() % 1_000_000}`);
  const notes = await NotesPage.signIn(page, account.name, account.password);
  await notes.addButton.click();
  const tools = new EditorToolbar(page);
  await tools.tile('语音');
  const dialog = page.getByRole('dialog', { name: '录音' });
  await expect(dialog.getByText('准备录音')).toBeVisible();
  // The corner point lies outside the dialog, where a tap would dismiss an ordinary sheet.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '开始录音' }).click();
  await expect(page.locator('.app-message-bar', { hasText: '需要麦克风权限才能录音' })).toBeVisible();
  // After the refusal the dialog is back in its ready state with the clock at 00:00, so no
  // recording was started behind the message.
  await expect(dialog.getByText('准备录音')).toBeVisible();
  await expect(dialog.getByTestId('recording-time')).toHaveText('00:00');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
});
