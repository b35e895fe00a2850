import type { ChangeNotifier } from '../utils/change_notifier';
import type { ProviderContainer, ProviderType } from '../providers/provider_scope';
import type { AppNavigator } from './app_navigator';

/** What code without a screen of its own reaches through the navigator key. */
export interface NavigatorContext {
  readonly navigator: AppNavigator;
  /** Reads a state object of the app's root scope without listening to it. */
  read<T extends ChangeNotifier>(type: ProviderType<T>): T;
}

/**
 * The app's global navigator key: filled while the navigator is on screen, empty before and after.
 * Event handlers and state objects check `currentContext` before they show anything.
 */
export class NavigatorKey {
  private navigator: AppNavigator | null = null;
  private providers: ProviderContainer | null = null;

  get currentState(): AppNavigator | null {
    return this.navigator;
  }

  get currentContext(): NavigatorContext | null {
    const navigator = this.navigator;
    const providers = this.providers;
    if (!navigator || !providers || !navigator.topRoute) return null;
    return { navigator, read: (type) => providers.read(type) };
  }

  /** Called by the navigator host when it mounts; the returned function clears the key again. */
  attach(navigator: AppNavigator, providers: ProviderContainer): () => void {
    this.navigator = navigator;
    this.providers = providers;
    return () => {
      if (this.navigator !== navigator) return;
      this.navigator = null;
      this.providers = null;
    };
  }
}

export const navigatorKey = new NavigatorKey();
