// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { TOKEN_EXPIRED_REPEAT_MS } from './app_root';
import { mountShell, setUpIonicForTests, settle } from './app_root_test_support';
import { resetPlatformForTests } from './platform/platform';
import { type TestPlatform, useTestPlatform } from './platform/test_platform';
import { NotesProvider } from './providers/notes_provider';
import { ConnectivityService } from './services/connectivity_service';
import { ChangeNotifier } from './utils/change_notifier';
import { EventBus, SyncCompletedEvent } from './utils/event_bus';

// Vitest hoists this call above the imports, so the root gets this small page instead of the real
// login screen. Its text is what the tests look for.
vi.mock('./screens/login/login_screen', () => ({ LoginScreen: () => <div className="ion-page">login screen</div> }));

/** Records what the root asks of the notes state. */
class RecordingNotes extends ChangeNotifier {
  /**
   * Static, so that a test can see that no instance exists yet; beforeEach sets it back to 0.
   */
  static created = 0;
  readonly calls: string[] = [];
  constructor() {
    super();
    RecordingNotes.created++;
  }
  /**
   * Both methods finish at once and only note their names, so the list shows the order in which
   * the root started them.
   */
  async fetchChanges() {
    this.calls.push('fetchChanges');
  }
  async syncOfflineNotes() {
    this.calls.push('syncOfflineNotes');
  }
}

function Home() {
  return <div className="ion-page">home page</div>;
}

let device: TestPlatform;
let notes: RecordingNotes | null;

beforeAll(setUpIonicForTests);
// The platform, the bus and the counter outlive a single test, so each is renewed before the shell
// mounts and subscribes to them.
beforeEach(() => {
  device = useTestPlatform();
  EventBus.resetForTests();
  RecordingNotes.created = 0;
  notes = null;
});
// Unmounting comes first: it runs the function returned by RootEventHandlers.start, which ends the
// subscriptions before the platform is reset.
afterEach(() => {
  cleanup();
  resetPlatformForTests();
});

async function start() {
  // create runs only when something reads NotesProvider, so notes stays null until then. The cast
  // is needed because the recorder has just the two methods the root calls.
  const shell = mountShell([{ provide: NotesProvider, create: () => (notes = new RecordingNotes()) as unknown as NotesProvider }], Home);
  await screen.findByText('home page');
  return shell;
}

async function tokenExpired(): Promise<void> {
  // The extra promise turn lets the listener's work and the resulting render happen inside act, so
  // callers can check the dialogs straight afterwards.
  await act(async () => {
    EventBus.instance.fireTokenExpired();
    await Promise.resolve();
  });
}

const expiredDialogs = () => screen.queryAllByText('登录已失效');

describe('session expired', () => {
  // The root suppresses a repeat while the gap is below 800 ms: 500 shows nothing, and exactly 800
  // is already enough for a new dialog.
  it.each([
    [500, 0],
    [TOKEN_EXPIRED_REPEAT_MS, 1],
  ])('a second rejection %i ms after the first, its dialog closed, shows %i more dialogs', async (gap, more) => {
    const { back } = await start();
    await tokenExpired();
    expect(expiredDialogs()).toHaveLength(1);
    // Closing by the back key leaves the dialog unconfirmed, so login does not open and the time
    // gap alone decides about the next dialog.
    back.press();
    expect(expiredDialogs()).toHaveLength(0);
    device.clock.advance(gap);
    await tokenExpired();
    expect(expiredDialogs()).toHaveLength(more);
  });

  it('ignores rejections while the dialog is open, without moving the 800 ms mark', async () => {
    const { back } = await start();
    await tokenExpired();
    // The dialog opens at 0 ms and the two rejections at 700 ms are ignored. After 100 ms more,
    // 800 ms have passed since the first, so a new dialog appears. Had the ignored ones moved the
    // mark, the gap would be 100 ms and none would show.
    device.clock.advance(700);
    await tokenExpired();
    await tokenExpired();
    expect(expiredDialogs()).toHaveLength(1);
    back.press();
    device.clock.advance(100);
    await tokenExpired();
    expect(expiredDialogs()).toHaveLength(1);
    expect(screen.getByText('您的登录信息已过期，需要重新登录。')).toBeInTheDocument();
  });

  it('"确认" leaves the login screen as the only route; back from it leaves the app', async () => {
    const { navigator, back } = await start();
    // A second page is put on the stack, so that the check below proves the whole stack was
    // replaced and not just its top.
    act(() => void navigator.push(Home, {}));
    await tokenExpired();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(await screen.findByText('login screen')).toBeInTheDocument();
    await settle(navigator);
    expect(navigator.routes).toEqual([{ kind: 'page', name: 'login' }]);
    // With login as the only route there is nothing to go back to, so the press counts as an exit.
    back.press();
    expect(back.exits).toBe(1);
  });

  it('a tap outside does not close it; the back key does, and leaves the screens as they were', async () => {
    const { navigator, back } = await start();
    await tokenExpired();
    // The root opens this dialog with dismissOnTapOutside false, so the tap must leave it in
    // place.
    fireEvent.click(screen.getByTestId('overlay-backdrop'));
    expect(expiredDialogs()).toHaveLength(1);
    back.press();
    await settle(navigator);
    // The first page has no route name; a login route would show up here as 'login'.
    expect(navigator.routes).toEqual([{ kind: 'page', name: undefined }]);
    expect(screen.queryByText('login screen')).not.toBeInTheDocument();
  });
});

describe('background sync finished', () => {
  // The three counts are synced, failed and blocked. A null body means no dialog at all, which is
  // the case when all are 0; otherwise a count of 0 gets no line of its own.
  it.each([
    ['nothing to tell', [0, 0, 0], null],
    ['one note held back for sensitive words', [0, 0, 1], '后台同步完成\n1 条因包含敏感词未同步'],
    ['synced and failed notes', [2, 1, 0], '后台同步完成\n成功同步 2 条\n1 条同步失败'],
  ])('%s', async (_name, [synced, failed, blocked], body) => {
    const { navigator } = await start();
    await act(async () => {
      EventBus.instance.fire(new SyncCompletedEvent(synced, failed, blocked));
      await Promise.resolve();
    });
    expect(navigator.overlays.length).toBe(body === null ? 0 : 1);
    if (body !== null) expect(document.querySelector('.sync-result-body')?.textContent).toBe(body);
  });
});

describe('resume', () => {
  it('creates the notes state if nothing read it yet, then pulls the feed and uploads drafts', async () => {
    await start();
    // Mounting the shell must not create the notes state, otherwise the count of 1 below would not
    // show that the resume did it.
    expect(RecordingNotes.created).toBe(0);
    act(() => {
      device.lifecycle.report('paused');
      device.lifecycle.report('resumed');
    });
    expect(RecordingNotes.created).toBe(1);
    await waitFor(() => expect(notes?.calls).toEqual(['fetchChanges', 'syncOfflineNotes']));
  });

  it('does nothing when the app only goes to the background', async () => {
    await start();
    // The root acts on 'resumed' alone, so 'paused' must not even create the notes state.
    act(() => device.lifecycle.report('paused'));
    expect(RecordingNotes.created).toBe(0);
  });

  it('uploads nothing when the network comes back: the notes state pulls by itself, drafts wait', async () => {
    // The service is a singleton, so it is reset and started again to follow this test's device.
    ConnectivityService.resetForTests();
    await ConnectivityService.instance.init();
    await start();
    await act(async () => device.network.set('none'));
    await act(async () => device.network.set('wifi'));
    // Something that must not happen cannot be waited for, so a short real pause gives an unwanted
    // upload time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ConnectivityService.instance.isOnline).toBe(true);
    // notes may still be null here, as nothing has to read it; that counts as no calls.
    expect(notes?.calls ?? []).toEqual([]);
  });
});
