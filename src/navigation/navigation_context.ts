import { createContext, useContext, useEffect, useRef } from 'react';
import type { AppNavigator, AppRoute, RouteAware } from './app_navigator';

export const NavigatorReactContext = createContext<AppNavigator | null>(null);
export const RouteReactContext = createContext<AppRoute | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorReactContext);
  if (!navigator) throw new Error('useNavigator() was called outside the app navigator');
  return navigator;
}

/** The route (page, dialog or sheet) the calling component is shown in. */
export function useRoute(): AppRoute {
  const route = useContext(RouteReactContext);
  if (!route) throw new Error('useRoute() was called outside a route of the app navigator');
  return route;
}

/**
 * Subscribes the page to the route observer for as long as it is mounted. `didPush` comes right
 * after subscribing; `didPopNext` whenever a page above it closes. The handlers may change between
 * renders without re-subscribing.
 */
export function useRouteAware(handlers: RouteAware): void {
  const route = useRoute();
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const subscriber: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPopNext: () => latest.current.didPopNext?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPop: () => latest.current.didPop?.(),
    };
    route.subscribers.add(subscriber);
    subscriber.didPush?.();
    return () => {
      route.subscribers.delete(subscriber);
    };
  }, [route]);
}

/**
 * Holds the page against the system back while `canPop` is false: back then calls `onPopBlocked`
 * instead (a page that must save first). Closing the page from code is not held.
 */
export function usePopGuard(canPop: boolean, onPopBlocked: () => void): void {
  const route = useRoute();
  const latest = useRef({ canPop, onPopBlocked });
  latest.current = { canPop, onPopBlocked };
  useEffect(() => {
    const guard = { canPop: () => latest.current.canPop, onPopBlocked: () => latest.current.onPopBlocked() };
    route.popGuard = guard;
    return () => {
      if (route.popGuard === guard) route.popGuard = null;
    };
  }, [route]);
}
