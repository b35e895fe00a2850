// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { AppNavigator } from '../navigation/app_navigator';
import { AppNavigatorHost } from '../navigation/app_navigator_host';
import { FakeBackButton } from '../navigation/navigation_test_support';
import { navigatorKey } from '../navigation/navigator_key';
import { ProviderScope } from '../providers/provider_scope';
import { DeleteConfirmationDialog } from './delete_confirmation_dialog';

// Ionic's own handling of the hardware back button is off, so a back press reaches the navigator
// only through the FakeBackButton that ask() passes in.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: false }));
afterEach(cleanup);

/**
 * Opens the question over a one-page app and hands back its pending answer together with the back
 * button. The host has to be rendered before navigatorKey.currentState is read, and the cast would
 * hide a missing navigator.
 */
function ask(): { answer: Promise<boolean | null>; back: FakeBackButton } {
  const back = new FakeBackButton();
  render(
    <IonApp>
      <ProviderScope providers={[]}>
        <AppNavigatorHost initialPage={() => <div className="ion-page">list</div>} initialProps={{}} backButton={back} />
      </ProviderScope>
    </IonApp>,
  );
  let answer!: Promise<boolean | null>;
  // The promise is stored and not awaited here: it settles only after a button or the back press,
  // so waiting inside act would never end.
  act(() => {
    answer = DeleteConfirmationDialog.show(navigatorKey.currentState as AppNavigator, '确定要删除这个笔记吗？');
  });
  return { answer, back };
}

describe('DeleteConfirmationDialog', () => {
  it.each([
    ['删除', true],
    ['取消', false],
  ])('answers %s with %s', async (label, expected) => {
    const { answer } = ask();
    fireEvent.click(await screen.findByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
  });

  it('stays open on a tap outside and answers nothing to the system back', async () => {
    const { answer, back } = ask();
    expect(await screen.findByText('确定要删除这个笔记吗？')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('overlay-backdrop'));
    expect(screen.getByText('确定要删除这个笔记吗？')).toBeInTheDocument();
    back.press();
    // toBeNull rejects undefined, so this also covers the `?? null` with which show turns a dialog
    // closed without a value into null.
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByText('确定要删除这个笔记吗？')).not.toBeInTheDocument();
  });
});
