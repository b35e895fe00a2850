/*
 * Checks the settings flows without rendering a page. A fake screen writes each request into one
 * list of strings, so the tests can compare both what was shown and in what order. `deps()`
 * supplies collaborators that succeed, and a test overrides just the one whose failure, delay or
 * result it is about.
 */
import { describe, expect, it } from 'vitest';
import { DELETE_ACCOUNT_LOADING, SettingsActions, type SettingsDeps, type SettingsUi, UPDATE_CHECK_LOADING } from './settings_state';

/** A settings screen that writes down what it was asked to show. */
function screenUi() {
  const shown: string[] = [];
  // `mounted` is writable here, unlike in `SettingsUi`, so that a test can make the screen go away
  // in the middle of a flow.
  const ui: SettingsUi & { shown: string[]; mounted: boolean } = {
    shown,
    mounted: true,
    showProgress: (name, text) => void shown.push(`progress ${name} ${text}`),
    closeProgress: (name) => void shown.push(`close ${name}`),
    showMessage: (text, type) => void shown.push(`${type} ${text}`),
    showAgreement: (title, text) => void shown.push(`agreement ${title}: ${text}`),
    openLogin: () => void shown.push('login'),
    startUpdateChecker: () => void shown.push('update checker'),
  };
  return ui;
}

/**
 * The overrides replace whole collaborators, not single members of them, so an overriding
 * `versions` has to bring all three of its members.
 */
function deps(overrides: Partial<SettingsDeps> = {}): SettingsDeps {
  return {
    auth: { deleteAccount: async () => undefined },
    authService: { getUserPrivacy: async (id: string) => `<p>${id}</p>` },
    versions: { checkForUpdates: async () => undefined, error: null, hasUpdate: false },
    ...overrides,
  };
}

/**
 * Even with 0 ms the timer fires after the pending promise callbacks, which gives a flow that
 * nobody awaits the time to finish.
 */
const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe('agreements', () => {
  it('shows the text, or the fallback text when loading throws, and nothing once the screen has gone', async () => {
    const ui = screenUi();
    await new SettingsActions(deps(), ui).showAgreement('privacy');
    const failing = deps({ authService: { getUserPrivacy: async () => Promise.reject(new Error('boom')) } });
    await new SettingsActions(failing, ui).showAgreement('user');
    expect(ui.shown).toEqual(['agreement 隐私政策: <p>privacy</p>', 'agreement 用户协议: 协议内容加载失败，请稍后重试。']);

    const leaving = deps({
      authService: {
        // The screen closes while the text is loading, so the flow finds `mounted` false right
        // after its await. The list then stays at the two entries from before.
        getUserPrivacy: async () => {
          ui.mounted = false;
          return 'x';
        },
      },
    });
    await new SettingsActions(leaving, ui).showAgreement('user');
    expect(ui.shown).toHaveLength(2);
  });
});

describe('the update check', () => {
  it.each([
    ['nothing newer', { error: null, hasUpdate: false }, 'success 当前已是最新版本'],
    ['an unreachable server', { error: '网络连接失败，请检查您的网络设置', hasUpdate: false }, 'error 网络连接失败，请检查您的网络设置'],
    ['an update', { error: null, hasUpdate: true }, 'update checker'],
  ])('with %s closes the progress and then says so', async (_, state, outcome) => {
    const ui = screenUi();
    // The fake check records its two arguments in the same list as the screen, which proves that
    // it runs between opening and closing the progress. `error` and `hasUpdate` are fixed from the
    // start, as if the check had just set them.
    const versions = { checkForUpdates: async (force: boolean, silent: boolean) => void ui.shown.push(`check ${force} ${silent}`), ...state };
    await new SettingsActions(deps({ versions }), ui)._checkForUpdates();
    expect(ui.shown).toEqual([`progress ${UPDATE_CHECK_LOADING} 正在检查更新...`, 'check true false', `close ${UPDATE_CHECK_LOADING}`, outcome]);
  });
});

describe('account deletion', () => {
  it('ends on the login screen', async () => {
    const ui = screenUi();
    await new SettingsActions(deps(), ui)._deleteAccount();
    expect(ui.shown).toEqual([`progress ${DELETE_ACCOUNT_LOADING} 正在删除账户...`, `close ${DELETE_ACCOUNT_LOADING}`, 'login']);
  });

  it('says why a refused deletion failed and stays', async () => {
    const ui = screenUi();
    // The message itself begins with "Exception:", and the expected text repeats it as it is,
    // without the "Error:" that converting the error object to a string would add.
    const auth = { deleteAccount: async () => Promise.reject(new Error('Exception: Failed to delete account')) };
    await new SettingsActions(deps({ auth }), ui)._deleteAccount();
    expect(ui.shown.slice(1)).toEqual([`close ${DELETE_ACCOUNT_LOADING}`, 'error 账户删除失败: Exception: Failed to delete account']);
  });

  // A deletion that the server confirmed after the wait used to end the session without a word.
  it('reports a time-out, and a deletion that succeeds later still ends on the login screen with a word', async () => {
    const ui = screenUi();
    let finish: () => void = () => {};
    // Keeps the promise's resolver in `finish`, so the deletion stays pending until the test
    // decides that the server has answered.
    const auth = { deleteAccount: () => new Promise<void>((resolve) => (finish = resolve)) };
    // The 5 ms limit runs out first because the deletion is still pending; the flow returns after
    // reporting the time-out, while its handler for a late result remains attached.
    await new SettingsActions(deps({ auth, deleteTimeoutMs: 5 }), ui)._deleteAccount();
    expect(ui.shown.slice(1)).toEqual([`close ${DELETE_ACCOUNT_LOADING}`, 'error 删除超时，请检查网络后重试']);
    finish();
    await settle();
    // The first three entries are the progress, its closing and the time-out message. Login comes
    // before the success message, so the message appears over the login screen.
    expect(ui.shown.slice(3)).toEqual(['login', 'success 账户已删除']);
  });
});
