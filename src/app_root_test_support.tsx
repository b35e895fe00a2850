/** Tests only: the application root in jsdom with a stand-in for the device's back key. */
import type { ComponentType } from 'react';
import { render } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { AppShell } from './app_root';
import type { AppNavigator } from './navigation/app_navigator';
import { navigatorKey } from './navigation/navigator_key';
import { FakeBackButton } from './navigation/navigation_test_support';
import type { ProviderEntry } from './providers/provider_scope';

export { settle } from './navigation/navigation_test_support';

export function setUpIonicForTests(): void {
  setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: false });
}

/** Renders the root with the given state objects and first page. */
export function mountShell(providers: readonly ProviderEntry[], initialPage: ComponentType<object>) {
  const back = new FakeBackButton();
  render(<AppShell providers={providers} initialPage={initialPage} backButton={back} />);
  const navigator = navigatorKey.currentState as AppNavigator;
  return { back, navigator };
}

