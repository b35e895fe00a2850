// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { mountShell, setUpIonicForTests, settle } from '../../app_root_test_support';
import { AuthProvider } from '../../providers/auth_provider';
import { CategoryProvider } from '../../providers/category_provider';
import { NotesProvider } from '../../providers/notes_provider';
import type { ProviderEntry, ProviderType } from '../../providers/provider_scope';
import { TagProvider } from '../../providers/tag_provider';
import { VersionProvider } from '../../providers/version_provider';
import { WebsiteCategoryProvider } from '../../providers/website_category_provider';
import { ChangeNotifier } from '../../utils/change_notifier';
import { PrivacyPolicyService } from '../../services/privacy_policy_service';
import { type SessionBackend, startSessionBackend } from '../../services/session_test_support';
import { VersionService } from '../../services/version_service';
import { UpdateChecker } from '../../utils/update_checker';
import { VersionStore } from '../../../server/version_store';
import { SplashScreen } from './splash_screen';

// The text "login screen" is the tests' sign that the splash has been left, so the real login form
// is not needed here.
vi.mock('../login/login_screen', () => ({ LoginScreen: () => <div className="ion-page">login screen</div> }));

/**
 * One backend serves all tests below, so whatever a test stores or scripts has to be undone in
 * beforeEach.
 */
let backend: SessionBackend;

beforeAll(async () => {
  setUpIonicForTests();
  // The page's own origin has to be among the allowed ones, as the app's requests to this backend
  // come from it.
  backend = await startSessionBackend({ corsOrigins: [window.location.origin] });
});
afterAll(() => backend.close());
// Consent, ignored version, published version and scripted replies all decide which way the splash
// goes. The two static resets are needed as well, because UpdateChecker and VersionService outlive
// a single mounted app.
beforeEach(async () => {
  backend.server.hooks.reset();
  new VersionStore(backend.server.ctx.db, backend.server.ctx.clock).clear();
  await backend.device.preferences.clear();
  UpdateChecker.resetForTests();
  VersionService.resetForTests();
});

/**
 * Publishes 9.0.0, the number the update dialog's title and the stored ignored version are checked
 * against. Only `forceUpdate` differs between the tests.
 */
const publish = (forceUpdate: boolean) =>
  new VersionStore(backend.server.ctx.db, backend.server.ctx.clock).publish({
    versionNumber: '9.0.0',
    downloadUrl: 'https://dl.example/9.apk',
    forceUpdate,
    description: '全新编辑器',
  });
afterEach(cleanup);

/** Answers whatever the home screen asks of the notes and taxonomy state once the splash gives way to it. */
class QuietState extends ChangeNotifier {
  discoverNotes = [];
  followedNotes = [];
  squareNotes = [];
  categories = [];
  tags = [];
  websiteCategories = [];
  selectedCategoryId = null;
  selectedTagId = null;
  /**
   * A constructor that returns an object makes `new` yield that object, so callers of `new
   * QuietState()` hold the proxy and not the bare instance.
   */
  constructor() {
    super();
    return new Proxy(this, {
      // `in` also looks along the prototype chain, so the fields above and the methods of
      // ChangeNotifier stay real, and any other name reads as a function giving a resolved
      // promise. That includes `then`: awaiting the object itself would never finish, so hand it
      // over synchronously, as `create` does.
      get: (target, key, receiver) => (key in target ? Reflect.get(target, key, receiver) : () => Promise.resolve()),
    });
  }
}

/**
 * The real provider type stays the key under which the state is registered, so screens that ask
 * for that type get the quiet object instead.
 */
const quiet = (provide: ProviderType): ProviderEntry => ({
  provide,
  create: () => new QuietState(),
});

/**
 * Sign-in state and version state are the real ones, since the tests depend on them; the notes and
 * taxonomy providers are quiet.
 */
function start() {
  return mountShell(
    [AuthProvider, quiet(NotesProvider), quiet(CategoryProvider), quiet(TagProvider), quiet(WebsiteCategoryProvider), VersionProvider],
    SplashScreen,
  );
}

/**
 * Waits until a dialog is up, then climbs from the title text to the element with the dialog role,
 * so that `within` can keep button and link queries inside this one dialog.
 */
const consentDialog = () => screen.findByRole('dialog', { name: '' }).then(() => screen.getByText('用户协议和隐私政策').closest('[role="dialog"]') as HTMLElement);

describe('first start', () => {
  it('asks for consent; declining leaves a way back to the dialog; agreeing opens the notes tab', async () => {
    const { navigator, back } = start();
    // Reassigned below: after a refusal the dialog is opened anew, and the element found here is
    // no longer in the page.
    let dialog = await consentDialog();
    expect(screen.getByText('Tarvek')).toBeInTheDocument();
    expect(screen.getByText('记录灵感，沉淀思维')).toBeInTheDocument();
    expect(screen.getByText('v1.2.4')).toBeInTheDocument();

    // Neither the back key nor a tap outside closes it.
    back.press();
    fireEvent.click(screen.getByTestId('overlay-backdrop'));
    expect(dialog).toBeInTheDocument();

    fireEvent.click(within(dialog).getByRole('button', { name: '拒绝' }));
    expect(await screen.findByText('您需要同意《用户协议》和《隐私政策》才能继续使用Tarvek')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The ring was switched off before the dialog opened, and declining does not start it again.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '查看并同意协议' }));
    dialog = await consentDialog();
    // Opening the dialog takes the notice and its button away again, so the way back is offered
    // only after a refusal.
    expect(screen.queryByText('查看并同意协议')).not.toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '同意' }));

    expect(await screen.findByText('login screen')).toBeInTheDocument();
    await settle(navigator);
    // The splash opens home with `initialIndex: 1`, which has to be the notes tab.
    expect(screen.getByRole('tab', { name: '笔记' })).toHaveAttribute('aria-selected', 'true');
    // A single route means home took the place of the splash instead of lying on top of it. The
    // mocked login page is therefore shown within home, not as a route of its own.
    expect(navigator.routes).toEqual([{ kind: 'page', name: 'home' }]);
    expect(await PrivacyPolicyService.hasAgreedToPrivacyPolicy()).toBe(true);
    expect(screen.queryByText('记录灵感，沉淀思维')).not.toBeInTheDocument();
  });

  it('goes straight on once the consent is stored', async () => {
    // Must be stored before `start()`, because the splash reads the consent once it is mounted.
    await PrivacyPolicyService.setPrivacyPolicyAgreed();
    const { navigator } = start();
    expect(await screen.findByText('login screen')).toBeInTheDocument();
    expect(navigator.routes).toEqual([{ kind: 'page', name: 'home' }]);
    expect(screen.queryByText('用户协议和隐私政策')).not.toBeInTheDocument();
  });
});

describe('agreement texts', () => {
  it('downloads the agreement behind a loading dialog and shows it above the consent dialog', async () => {
    // The delay keeps the reply back for 300 ms, long enough for the loading dialog to be found
    // before the agreement replaces it.
    backend.server.hooks.script('/v2/others/UserPrivacy', { delayMs: 300 });
    start();
    const dialog = await consentDialog();
    fireEvent.click(within(dialog).getByRole('link', { name: '《用户协议》' }));
    expect(await screen.findByText('加载中...')).toBeInTheDocument();
    const title = await screen.findByRole('heading', { name: '用户协议' });
    // The consent dialog is still open underneath, so the agreement's own dialog is reached
    // through its heading.
    const agreement = title.closest('[role="dialog"]') as HTMLElement;
    expect(within(agreement).getByText('Tarvek 用户协议')).toBeInTheDocument();
    expect(screen.queryByText('加载中...')).not.toBeInTheDocument();
    expect(backend.server.hooks.requests('/v2/others/UserPrivacy')[0]).toMatchObject({ method: 'GET' });

    fireEvent.click(within(agreement).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '用户协议' })).not.toBeInTheDocument());
    // Closing the agreement must uncover the consent dialog, which is still waiting for an answer.
    expect(screen.getByText('用户协议和隐私政策')).toBeInTheDocument();
  });

  // A non-zero code is reported with the server's `msg` behind a prefix, while code 0 with empty
  // data counts as a missing text. Both end up in the dialog that would have shown the agreement.
  it.each([
    ['a refusal', { body: { code: 1, msg: '协议维护中' } }, 'Failed to load agreement: 协议维护中'],
    ['a reply without the text', { body: { code: 0, data: {} } }, 'Agreement content is empty'],
  ])('shows the failure text of %s in place of the agreement', async (_name, reply, text) => {
    backend.server.hooks.script('/v2/others/UserPrivacy', reply);
    start();
    const dialog = await consentDialog();
    fireEvent.click(within(dialog).getByRole('link', { name: '《隐私政策》' }));
    const title = await screen.findByRole('heading', { name: '隐私政策' });
    expect(within(title.closest('[role="dialog"]') as HTMLElement).getByText(text)).toBeInTheDocument();
  });
});

describe('the update check at start-up', () => {
  // Found by its title, which carries the published number, so a dialog for another version would
  // not match.
  const updateDialog = () => screen.findByText('发现新版本 9.0.0').then((t) => t.closest('[role="dialog"]') as HTMLElement);

  it('waits for the dialog of a newer version; "暂不更新" stores it and the app goes on', async () => {
    publish(false);
    await PrivacyPolicyService.setPrivacyPolicyAgreed();
    start();
    const dialog = await updateDialog();
    expect(within(dialog).getByText('全新编辑器')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '暂不更新' }));
    // Home opens only after the update check has returned, and with `waitForDialog` that is after
    // the dialog is answered.
    expect(await screen.findByText('login screen')).toBeInTheDocument();
    expect(await backend.device.preferences.getString('ignored_version_number')).toBe('9.0.0');
  });

  it('never goes past a forced update: back, a tap outside and "立即更新" all leave the dialog up', async () => {
    publish(true);
    await PrivacyPolicyService.setPrivacyPolicyAgreed();
    const { navigator, back } = start();
    await updateDialog();
    // A forced update offers no button to put it off.
    expect(screen.queryByRole('button', { name: '暂不更新' })).not.toBeInTheDocument();
    back.press();
    fireEvent.click(screen.getByTestId('overlay-backdrop'));
    // The dialog is looked up again here, which also proves that the back key and the tap before
    // it left it standing.
    fireEvent.click(within(await updateDialog()).getByRole('button', { name: '立即更新' }));
    await waitFor(() => expect(backend.device.appUpdate.requests).toHaveLength(1));
    expect(backend.device.appUpdate.requests[0].downloadUrl).toBe('https://dl.example/9.apk');
    await updateDialog();
    await settle(navigator);
    // The awaited update check does not return for a forced update, so the splash never reaches
    // `openHome`, even after the download was requested.
    expect(screen.queryByText('login screen')).not.toBeInTheDocument();
  });
});

describe('a stored session at start-up', () => {
  it('that the server rejects ends in one "登录已失效" dialog over the home screen; "确认" opens the login screen', async () => {
    const user = await backend.signInNewUser();
    // Revoked after signing in, so the app starts with a session it still holds but the server no
    // longer accepts.
    backend.server.hooks.revokeSessions(user.id);
    // A slow update check: a session checked before the home screen replaced the splash would lose its dialog.
    backend.server.hooks.script('/v2/tVersion/list', { delayMs: 400 });
    await PrivacyPolicyService.setPrivacyPolicyAgreed();
    const { navigator } = start();
    // The timeout is raised to 3000 ms because the update check alone is held back for 400 ms
    // before home can open.
    const expired = await screen.findByText('您的登录信息已过期，需要重新登录。', {}, { timeout: 3000 });
    await waitFor(() => expect(navigator.routes.some((r) => r.name === 'home')).toBe(true));
    // The other rejected requests come back meanwhile; none may add a dialog.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getAllByText('登录已失效')).toHaveLength(1);
    fireEvent.click(within(expired.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(screen.queryByText('登录已失效')).not.toBeInTheDocument());
    await settle(navigator);
    // Confirming leaves login as the only route, so there is no home screen to go back to.
    expect(navigator.routes).toEqual([{ kind: 'page', name: 'login' }]);
  });
});
