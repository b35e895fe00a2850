// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppNavigatorHost } from '../navigation/app_navigator_host';
import type { AppNavigator } from '../navigation/app_navigator';
import { navigatorKey } from '../navigation/navigator_key';
import { ProviderScope } from '../providers/provider_scope';
import {
  BottomToastHost,
  BottomToastLayer,
  MESSAGE_BAR_SLIDE_MS,
  appMessageTypeText,
  showAppMessage,
  showBottomToast,
  showSyncResultDialog,
  type SyncResultCountsView,
} from './app_message';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: false }));
// The clock is faked before anything is mounted, so the timers the components start are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  BottomToastLayer.resetForTests();
});
// The tree is unmounted while the fake clock is still installed, and only then do real timers
// return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Home() {
  return <div className="ion-page">home</div>;
}

/**
 * The navigator is read from the key after render, once its host is mounted. The toast host sits
 * beside the navigator host, inside the same provider scope.
 */
function mount(): AppNavigator {
  render(
    <IonApp>
      <ProviderScope providers={[]}>
        <AppNavigatorHost initialPage={Home} initialProps={{}} backButton={null} />
        <BottomToastHost />
      </ProviderScope>
    </IonApp>,
  );
  return navigatorKey.currentState as AppNavigator;
}

/**
 * The async variant also lets promise callbacks run between timers, and act applies the React
 * updates they cause. advance(0) therefore settles pending work without moving the clock.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Searches the whole document, so bars are found wherever they are rendered, in document order.
 */
function bars(): Element[] {
  return Array.from(document.querySelectorAll('.app-message-bar'));
}

function toast(): HTMLElement | null {
  return document.querySelector('.bottom-toast');
}

describe('message bar', () => {
  it.each([
    ['with a text and a callback', 'Undo', true, true],
    ['with a text but no callback', 'Undo', false, false],
    ['with an empty text', '', true, false],
  ])('offers its action button only when given both: %s', async (_name, actionText, withCallback, shown) => {
    const navigator = mount();
    // The inner void keeps the bar's promise from act. That promise settles only when the bar
    // closes, which needs the fake clock to move on.
    void act(() => void showAppMessage(navigator, '已删除', { actionText, onAction: withCallback ? () => {} : undefined }));
    await advance(0);
    expect(screen.queryByRole('button', { name: 'Undo' }) !== null).toBe(shown);
  });

  it('shows a new bar for every call and closes each by itself after its time and the slide out', async () => {
    const navigator = mount();
    let closed = 0;
    act(() => {
      void showAppMessage(navigator, '一', { type: 'success' }).then(() => closed++);
      void showAppMessage(navigator, '二', { type: 'error', duration: 4000 }).then(() => closed++);
    });
    await advance(0);
    expect(bars().map((b) => [b.textContent, b.getAttribute('data-message-type')])).toEqual([
      ['一', 'success'],
      ['二', 'error'],
    ]);
    // The first bar uses the default time of 2000 ms plus the slide, so one millisecond earlier
    // both bars are still there.
    await advance(2000 + MESSAGE_BAR_SLIDE_MS - 1);
    expect(bars()).toHaveLength(2);
    await advance(1);
    expect([bars().map((b) => b.textContent), closed]).toEqual([['二'], 1]);
    // The second bar ends at 4000 ms plus one slide. The clock now reaches 4000 ms plus two
    // slides, so it is certainly gone.
    await advance(2000 + MESSAGE_BAR_SLIDE_MS);
    expect([bars(), closed]).toEqual([[], 2]);
  });

  it('closes the bar before it runs the action', async () => {
    const navigator = mount();
    const seen: number[] = [];
    // The action records how many overlays are open when it runs; 0 means the bar had already left
    // the navigator.
    act(() => void showAppMessage(navigator, '已删除', { actionText: '撤销', onAction: () => seen.push(navigator.overlays.length) }));
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    await advance(0);
    expect([seen, bars()]).toEqual([[0], []]);
  });

  it('names its kinds as the enumeration does', () => {
    expect(['success', 'error', 'warning', 'info'].map((t) => appMessageTypeText(t as 'info'))).toEqual([
      'AppMessageType.success',
      'AppMessageType.error',
      'AppMessageType.warning',
      'AppMessageType.info',
    ]);
  });
});

describe('bottom toast', () => {
  it('shows nothing for a message of blanks', async () => {
    const navigator = mount();
    // Awaiting the promise works here because a blank message ends without waiting for the clock;
    // nothing advances it in this test.
    await act(() => showBottomToast(navigator, '  \n '));
    expect(toast()).toBeNull();
  });

  it('lets a newer toast replace the older at once; only the newest runs its full course', async () => {
    const navigator = mount();
    let firstDone = false;
    // The blanks around the text are trimmed before it is shown, as the next check expects.
    act(() => void showBottomToast(navigator, '  第一条 ', { type: 'success' }).then(() => (firstDone = true)));
    await advance(16);
    expect([toast()?.textContent, toast()?.classList.contains('bottom-toast-visible')]).toEqual(['第一条', true]);

    // Brings the clock to 500 ms, when the first toast is still on screen.
    await advance(484);
    act(() => void showBottomToast(navigator, '第二条', { type: 'error' }));
    // The new text is there at once, but the visible class is not, since it comes only about a
    // frame later, as with the first toast after 16 ms.
    expect([toast()?.textContent, toast()?.classList.contains('bottom-toast-visible')]).toEqual(['第二条', false]);

    // The first call ends at its next check, without touching the second toast.
    await advance(1516);
    // The clock is at 2016 ms: the first call has ended, while the second toast, begun at 500 ms,
    // is only 1516 ms old.
    expect([firstDone, toast()?.textContent, toast()?.classList.contains('bottom-toast-visible')]).toEqual([true, '第二条', true]);
    await advance(500);
    // At 2516 ms the second toast is 2016 ms old, 16 ms to appear and 2000 ms shown, and starts to
    // fade.
    expect(toast()?.classList.contains('bottom-toast-visible')).toBe(false);
    await advance(219);
    expect(toast()?.textContent).toBe('第二条');
    // The element outlives its visible class by 220 ms, so the fade can finish before it is
    // removed.
    await advance(1);
    expect(toast()).toBeNull();
  });

  it('never takes touches', async () => {
    const navigator = mount();
    act(() => void showBottomToast(navigator, '提示'));
    await advance(16);
    expect((document.querySelector('.bottom-toast-anchor') as HTMLElement).style.pointerEvents).toBe('none');
  });
});

describe('sync result dialog', () => {
  // The arguments follow the order synced, failed, sensitiveBlocked, conflicts, which is not the
  // order of the lines in the dialog.
  const counts = (synced: number, failed: number, sensitiveBlocked: number, conflicts: number): SyncResultCountsView => ({
    synced,
    failed,
    sensitiveBlocked,
    conflicts,
  });

  // The heading depends on the mix: synced notes alone are a success, synced notes beside any
  // other counter are partial, and none synced is unfinished. counts(1, 4, 2, 3) is chosen so that
  // the lines read 1, 2, 3, 4 from top to bottom. Counters at 0 get no line, and neither does an
  // empty prefix.
  it.each([
    ['some synced, one conflict', counts(3, 0, 0, 1), undefined, '部分同步完成', '成功同步 3 条\n1 条存在冲突'],
    ['nothing synced, two failed', counts(0, 2, 0, 0), undefined, '同步未完成', '2 条同步失败'],
    ['only synced notes', counts(5, 0, 0, 0), undefined, '同步成功', '成功同步 5 条'],
    ['every counter, in its order', counts(1, 4, 2, 3), '', '部分同步完成', '成功同步 1 条\n2 条因包含敏感词未同步\n3 条存在冲突\n4 条同步失败'],
    ['with a prefix line', counts(0, 0, 1, 0), '后台同步完成', '同步未完成', '后台同步完成\n1 条因包含敏感词未同步'],
  ])('%s', async (_name, value, prefix, heading, body) => {
    const navigator = mount();
    act(() => void showSyncResultDialog(navigator, value, { prefix }));
    await advance(0);
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('.sync-result-title')?.textContent).toBe(heading);
    expect(dialog.querySelector('.sync-result-body')?.textContent).toBe(body);
    // The dialog has no button, so it has to go by its own timer or by a tap on the backdrop.
    expect(dialog.querySelectorAll('button')).toHaveLength(0);
  });

  it('shows nothing when every counter is 0', async () => {
    const navigator = mount();
    // The promise can be awaited directly because it settles without the clock moving when there
    // is nothing to report.
    await act(() => showSyncResultDialog(navigator, counts(0, 0, 0, 0)));
    expect(navigator.overlays).toHaveLength(0);
  });

  it('closes itself after 2 s', async () => {
    const navigator = mount();
    let closed = false;
    // The flag is set by the returned promise, so the last check covers both the closing and the
    // caller being told of it.
    act(() => void showSyncResultDialog(navigator, counts(1, 0, 0, 0)).then(() => (closed = true)));
    await advance(1999);
    expect(navigator.overlays).toHaveLength(1);
    await advance(1);
    expect([navigator.overlays.length, closed]).toEqual([0, true]);
  });

  it('closed early by the user, it leaves a later dialog alone when its 2 s are over', async () => {
    const navigator = mount();
    act(() => void showSyncResultDialog(navigator, counts(1, 0, 0, 0)));
    await advance(500);
    fireEvent.click(screen.getByTestId('overlay-backdrop'));
    act(() => void navigator.showDialog(() => <p>later</p>));
    // The clock goes from 500 to 2500 ms, past the 2000 ms at which the first dialog's timer would
    // be due. Closing whatever is on top at that moment would take the later dialog away.
    await advance(2000);
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    expect(screen.getByText('later')).toBeInTheDocument();
  });
});
