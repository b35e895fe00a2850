// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { ChangeNotifier } from '../utils/change_notifier';
import { ProviderScope } from '../providers/provider_scope';
import { AppNavigatorHost } from './app_navigator_host';
import type { AppNavigator } from './app_navigator';
import { useNavigator, usePopGuard, useRoute, useRouteAware } from './navigation_context';
import { navigatorKey } from './navigator_key';
import { FakeBackButton, settle } from './navigation_test_support';

// Must run before the first render. Animations are off so that page changes need not wait for
// transitions, and Ionic's own back button handling is off because the tests press a
// `FakeBackButton` instead.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: false }));
// Unmounting after each test also matters for `navigatorKey`, which is shared by the whole module:
// the last test expects it to be empty before it mounts anything.
afterEach(cleanup);

/**
 * A minimal state object for the provider scope, there so that the `navigatorKey` test has
 * something to read through the context.
 */
class Session extends ChangeNotifier {
  user = 'ann';
}

/**
 * Shared by all mounts of `Home`, so a test that checks its content must empty it first.
 */
const observed: string[] = [];

function Home() {
  useRouteAware({
    didPush: () => observed.push('home didPush'),
    didPushNext: () => observed.push('home didPushNext'),
    didPopNext: () => observed.push('home didPopNext'),
  });
  return <div className="ion-page">home page</div>;
}

/**
 * Closes itself through its own route instead of the navigator, and puts the label into its text,
 * its button and its result so that a test can tell one instance from another.
 */
function Detail({ label }: { label: string }) {
  const route = useRoute();
  return (
    <div className="ion-page">
      <p>{`detail ${label}`}</p>
      <button onClick={() => route.pop(`picked ${label}`)}>{`pick ${label}`}</button>
    </div>
  );
}

/**
 * Passing false forbids closing by the system back button; `onBlocked` is then called in place of
 * the pop.
 */
function Guarded({ onBlocked }: { onBlocked: () => void }) {
  usePopGuard(false, onBlocked);
  return <div className="ion-page">guarded page</div>;
}

function mount() {
  const back = new FakeBackButton();
  render(
    <IonApp>
      <ProviderScope providers={[Session]}>
        <AppNavigatorHost initialPage={Home} initialProps={{}} backButton={back} />
      </ProviderScope>
    </IonApp>,
  );
  // Read straight after rendering, so the host must have registered its navigator by then. The
  // cast hides a null, which would first show when a test uses the navigator.
  const navigator = navigatorKey.currentState as AppNavigator;
  return { back, navigator };
}


describe('page stack', () => {
  it('resolves a push with the value the page closes with and shows the page below again', async () => {
    const { navigator } = mount();
    await screen.findByText('home page');
    let result: Promise<unknown> = Promise.resolve();
    // The braces matter: if the callback returned the push promise, `act` would treat it as
    // asynchronous work, and that promise stays open until the page closes.
    act(() => {
      result = navigator.push(Detail, { label: 'a' });
    });
    fireEvent.click(await screen.findByText('pick a'));
    await expect(result).resolves.toBe('picked a');
    // The resolved result does not prove that the page has left the document, so the navigator
    // settles before the text is looked up.
    await settle(navigator);
    expect(screen.queryByText('detail a')).not.toBeInTheDocument();
    expect(screen.getByText('home page')).toBeInTheDocument();
    expect(navigator.canPop()).toBe(false);
  });

  it('closes the top page on system back with no value, and leaves the app from the first page', async () => {
    const { navigator, back } = mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(Detail, { label: 'b' });
    });
    await screen.findByText('detail b');
    // The first press finds two routes and closes the upper one, leaving `exits` at 0. The second
    // finds just the home page and raises it to 1.
    back.press();
    await expect(result).resolves.toBeUndefined();
    expect(back.exits).toBe(0);
    back.press();
    expect(back.exits).toBe(1);
    await settle(navigator);
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it('makes the replacing page the only route and closes everything that was open', async () => {
    const { navigator, back } = mount();
    let pushed: Promise<unknown> = Promise.resolve();
    let dialog: Promise<unknown> = Promise.resolve();
    act(() => {
      // Both stay open on purpose: `replaceAll` has to resolve the promises of the page and of the
      // dialog above it, or their callers would wait forever.
      pushed = navigator.push(Detail, { label: 'c' });
      dialog = navigator.showDialog(() => <p>open dialog</p>);
    });
    await screen.findByText('open dialog');
    act(() => navigator.replaceAll(Detail, { label: 'login' }));
    await expect(pushed).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    await settle(navigator);
    expect(await screen.findByText('detail login')).toBeInTheDocument();
    expect(screen.queryByText('home page')).not.toBeInTheDocument();
    // With a single route left, the new page is the first page, which is why the next back press
    // leaves the app instead of uncovering the home page.
    expect(navigator.routes).toEqual([{ kind: 'page', name: undefined }]);
    back.press();
    expect(back.exits).toBe(1);
  });

  it('tells a subscribed page when it is entered, covered and uncovered, but not about dialogs', async () => {
    // Earlier tests mounted `Home` too and left their entries here.
    observed.length = 0;
    const { navigator } = mount();
    await screen.findByText('home page');
    // The page's text can show before its effects have run and subscribed it.
    await waitFor(() => expect(observed).toEqual(['home didPush']));
    act(() => {
      void navigator.push(Detail, { label: 'd' });
    });
    act(() => {
      navigator.pop();
    });
    act(() => {
      void navigator.showDialog(() => <p>a dialog</p>);
    });
    act(() => {
      navigator.pop();
    });
    // The push of page d adds 'didPushNext' and its pop 'didPopNext'. Opening and closing the
    // dialog adds nothing, so the list ends at three entries.
    expect(observed).toEqual(['home didPush', 'home didPushNext', 'home didPopNext']);
  });

  it('holds a guarded page against system back but not against closing from code', async () => {
    const { navigator, back } = mount();
    const onBlocked = vi.fn();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(Guarded, { onBlocked });
    });
    await screen.findByText('guarded page');
    // The guard is set by an effect, which may run after the page first shows.
    await waitFor(() => expect(navigator.topRoute?.popGuard).toBeTruthy());
    back.press();
    // The press is answered by the callback, and both routes, home and guarded, are still there.
    // The later `pop('saved')` passes the guard and delivers its value.
    expect(onBlocked).toHaveBeenCalledOnce();
    expect(navigator.routes).toHaveLength(2);
    act(() => {
      navigator.pop('saved');
    });
    await expect(result).resolves.toBe('saved');
  });
});

describe('dialogs and sheets', () => {
  // The button hands its value to `close`, so a result of 'yes' can be told from a dismissal,
  // which gives undefined.
  function Choice({ close }: { close: (v?: string) => void }) {
    return <button onClick={() => close('yes')}>确认</button>;
  }

  it('resolves a dialog to the value of the button that closed it', async () => {
    const { navigator } = mount();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      // Refusing taps outside must not keep the dialog's own button from closing it.
      result = navigator.showDialog<string>((close) => <Choice close={close} />, { dismissOnTapOutside: false });
    });
    fireEvent.click(await screen.findByText('确认'));
    await expect(result).resolves.toBe('yes');
    // The promise may resolve before React has removed the dialog, hence the wait.
    await waitFor(() => expect(screen.queryByText('确认')).not.toBeInTheDocument());
  });

  // The two options are independent: the second row blocks the tap but still lets system back
  // close the dialog, and the third blocks both.
  it.each([
    { options: {}, closesOnTap: true, closesOnBack: true },
    { options: { dismissOnTapOutside: false }, closesOnTap: false, closesOnBack: true },
    { options: { dismissOnTapOutside: false, dismissOnBack: false }, closesOnTap: false, closesOnBack: false },
  ])('with $options a tap outside closes: $closesOnTap, system back closes: $closesOnBack', async ({ options, closesOnTap, closesOnBack }) => {
    const { navigator, back } = mount();
    // Both gestures run on one mounted navigator, so the dialog must be gone at the end of each
    // round. Otherwise the second round would find two buttons with the same text.
    for (const gesture of ['tap', 'back'] as const) {
      let result: Promise<unknown> = Promise.resolve();
      act(() => {
        result = navigator.showDialog((close) => <Choice close={close} />, options);
      });
      await screen.findByText('确认');
      if (gesture === 'tap') fireEvent.click(screen.getByTestId('overlay-backdrop'));
      else back.press();
      if (gesture === 'tap' ? closesOnTap : closesOnBack) {
        await expect(result).resolves.toBeUndefined();
        expect(screen.queryByText('确认')).not.toBeInTheDocument();
      } else {
        expect(screen.getByText('确认')).toBeInTheDocument();
        expect(navigator.routes.at(-1)?.kind).toBe('dialog');
        // A dialog that held against the gesture is closed from code, which the options do not
        // prevent; this also clears the stack for the next round.
        act(() => {
          navigator.pop();
        });
        await expect(result).resolves.toBeUndefined();
      }
      // Even a back press that the dialog refuses must not reach the first page and leave the app.
      expect(back.exits).toBe(0);
    }
  });

  it('resolves a bottom sheet to its value and keeps the page below', async () => {
    const { navigator } = mount();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = navigator.showBottomSheet<string>((close) => <button onClick={() => close('zh')}>英文 - 中文</button>, { height: 0.5 });
    });
    fireEvent.click(await screen.findByText('英文 - 中文'));
    await expect(result).resolves.toBe('zh');
    // The sheet's route is gone as well as its content, and the page below was not popped with it.
    expect(navigator.routes).toEqual([{ kind: 'page', name: undefined }]);
  });

  // The option for taps outside also decides whether dragging closes the sheet.
  it.each([
    { dismissOnTapOutside: true, closes: true },
    { dismissOnTapOutside: false, closes: false },
  ])('a sheet dragged down by its top edge closes: $closes', async ({ dismissOnTapOutside, closes }) => {
    const { navigator } = mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.showBottomSheet(() => <p>选择翻译语言</p>, { dismissOnTapOutside });
    });
    // The pointer events go to the sheet's container, not to the text inside it.
    const sheet = (await screen.findByText('选择翻译语言')).closest('.app-sheet') as HTMLElement;
    // The three events share one pointer id and form a single drag, 190 pixels down from 10 to
    // 200.
    fireEvent.pointerDown(sheet, { clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(sheet, { clientY: 200, pointerId: 1 });
    fireEvent.pointerUp(sheet, { clientY: 200, pointerId: 1 });
    if (closes) await expect(result).resolves.toBeUndefined();
    else expect(screen.getByText('选择翻译语言')).toBeInTheDocument();
  });

  it('pops only the routes of the given name that are on top', async () => {
    const { navigator } = mount();
    act(() => {
      void navigator.showDialog(() => <p>删除中</p>, { name: '_loading' });
    });
    // The named dialog is on top and gets popped; the home page has no name, so the loop stops
    // there and nothing is left to pop.
    act(() => navigator.popWhile((r) => r.name === '_loading'));
    expect(navigator.canPop()).toBe(false);
    act(() => {
      void navigator.showDialog(() => <p>删除中</p>, { name: '_loading' });
      void navigator.showDialog(() => <p>其他</p>);
    });
    act(() => navigator.popWhile((r) => r.name === '_loading'));
    // The unnamed dialog on top fails the test at once, so the '_loading' route beneath it stays
    // and all three routes remain.
    expect(navigator.routes.map((r) => r.name)).toEqual([undefined, '_loading', undefined]);
  });

  it('lets a dialog read the navigator and its own route', async () => {
    const { navigator } = mount();
    // Defined inside the test so that it can compare the navigator from the hook with the very
    // object the test holds. A different navigator or a route of another kind would render
    // 'wrong'.
    function Inner() {
      const nav = useNavigator();
      const route = useRoute();
      return <p>{nav === navigator && route.kind === 'dialog' ? 'wired' : 'wrong'}</p>;
    }
    act(() => {
      void navigator.showDialog(() => <Inner />);
    });
    expect(await screen.findByText('wired')).toBeInTheDocument();
  });
});

describe('navigatorKey', () => {
  it('has a context only while the navigator is shown, and reads state objects through it', async () => {
    expect(navigatorKey.currentContext).toBeNull();
    mount();
    const context = navigatorKey.currentContext;
    // `Session` is provided above the navigator host, and the key's context reaches it from
    // outside any component.
    expect(context?.read(Session).user).toBe('ann');
    // Unmounts within the test, because the key has to be checked after the navigator is gone and
    // `afterEach` would run too late for that.
    cleanup();
    expect(navigatorKey.currentContext).toBeNull();
    expect(navigatorKey.currentState).toBeNull();
  });
});

