// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { mountShell, setUpIonicForTests } from '../../app_root_test_support';
import { resetPlatformForTests } from '../../platform/platform';
import { type TestPlatform, useTestPlatform } from '../../platform/test_platform';
import { AuthProvider } from '../../providers/auth_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { VersionProvider } from '../../providers/version_provider';
import { ChangeNotifier } from '../../utils/change_notifier';
import { SettingsPage } from './settings_page';

/** The auto-sync part of the notes state. */
class AutoSyncState extends ChangeNotifier {
  autoSyncEnabled = true;
  /**
   * The flag changes before any await, so a caller sees the new value at once, and the
   * notification then lets the page redraw.
   */
  async setAutoSyncEnabled(enabled: boolean) {
    this.autoSyncEnabled = enabled;
    this.notifyListeners();
  }
}

let env: TestPlatform;
let notes: AutoSyncState;
let versions: VersionProvider;
beforeAll(setUpIonicForTests);
// Fresh objects for each test, so a flag switched off or a version loaded in one test does not
// carry over into the next.
beforeEach(() => {
  env = useTestPlatform();
  notes = new AutoSyncState();
  versions = new VersionProvider();
});
afterEach(() => {
  cleanup();
  resetPlatformForTests();
});

/**
 * The factories return the instances made in `beforeEach`, which lets a test change the very
 * objects that the mounted page is listening to.
 */
function start() {
  return mountShell(
    [AuthProvider, { provide: NotesProvider, create: () => notes }, { provide: VersionProvider, create: () => versions }],
    SettingsPage,
  );
}

describe('the settings page', () => {
  it('lists its rows in order and shows the installed version once it is known', async () => {
    start();
    await screen.findByText('账户设置');
    const titles = [...document.querySelectorAll('.settings-item-title')].map((e) => e.textContent);
    // The auto-sync row is absent from this list because its title has the class
    // `settings-switch-title`, not `settings-item-title`.
    expect(titles).toEqual(['隐私政策', '用户协议', '客服联系方式', '检查更新', '删除账户']);
    expect(screen.getByText('检查应用是否有新版本')).toBeInTheDocument();
    // The installed version is set after the page is up, so the fallback subtitle is seen first;
    // `initialize()` then has to reach the mounted page by notification.
    env.appUpdate.installed = { version: '2.4.1', buildNumber: '' };
    await versions.initialize();
    expect(await screen.findByText('当前版本 v2.4.1')).toBeInTheDocument();
  });

  it('shows and sets the auto-sync flag of the notes state', async () => {
    start();
    const toggle = await screen.findByRole('switch', { name: '自动同步' });
    expect(toggle).toBeChecked();
    fireEvent.click(toggle);
    // The flag can be checked right after the click, whereas the switch follows the provider's
    // value and may need another render, hence the `waitFor`.
    expect(notes.autoSyncEnabled).toBe(false);
    await waitFor(() => expect(toggle).not.toBeChecked());
  });

  it('shows the customer-service contacts', async () => {
    start();
    fireEvent.click(await screen.findByText('客服联系方式'));
    expect(await screen.findByText('如需帮助，请通过以下方式联系我们：')).toBeInTheDocument();
    // Requires some text and an `@` after the label, so this passes only when the test build
    // defines `VITE_SERVICE_EMAIL`.
    expect(screen.getByText(/^邮箱：.+@/)).toBeInTheDocument();
    expect(screen.getByText('工作时间：9:00-18:00')).toBeInTheDocument();
  });
});
