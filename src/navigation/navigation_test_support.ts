/** Tests only: a stand-in for the device's back key. */
import { act } from '@testing-library/react';
import type { SystemBackButton } from '../platform/back_button';
import type { AppNavigator } from './app_navigator';

export class FakeBackButton implements SystemBackButton {
  private onBack: () => void = () => {};
  exits = 0;
  listen(onBack: () => void) {
    this.onBack = onBack;
    return () => {
      this.onBack = () => {};
    };
  }
  update() {}
  exitApp() {
    this.exits++;
  }
  press() {
    act(() => this.onBack());
  }
}

/** Lets the page stack carry out what it was asked to do. */
export async function settle(navigator: AppNavigator): Promise<void> {
  await act(async () => {
    await navigator.settled();
  });
}
