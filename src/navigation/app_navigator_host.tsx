import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ComponentType, PointerEvent, ReactNode } from 'react';
import { IonNav } from '@ionic/react';
import { useProviderContainer } from '../providers/provider_scope';
import { createSystemBackButton } from '../platform/back_button';
import type { SystemBackButton } from '../platform/back_button';
import { AppNavigator } from './app_navigator';
import type { AppRoute, OverlayEntry, PageStack } from './app_navigator';
import { NavigatorReactContext, RouteReactContext } from './navigation_context';
import { navigatorKey } from './navigator_key';
import './navigation.css';

export interface AppNavigatorHostProps<P extends object> {
  /** The first page; it is the only route until something is pushed. */
  initialPage: ComponentType<P>;
  initialProps: P;
  /** The system back source; by default the platform's. `null` switches system back off. */
  backButton?: SystemBackButton | null;
}

function frame(route: AppRoute, child: ReactNode) {
  return <RouteReactContext.Provider value={route}>{child}</RouteReactContext.Provider>;
}

function pageStackOf(nav: HTMLIonNavElement): PageStack {
  return {
    push: (component) => nav.push(component),
    pop: () => nav.pop(),
    removeIndex: (index) => nav.removeIndex(index),
    setRoot: (component) => nav.setRoot(component),
  };
}

/**
 * Shows the app's navigator: Ionic's page stack with the pages, and the open dialogs and sheets.
 * It must stand inside the root `ProviderScope`, whose objects it offers through `navigatorKey`.
 */
export function AppNavigatorHost<P extends object>({ initialPage, initialProps, backButton }: AppNavigatorHostProps<P>) {
  const providers = useProviderContainer();
  const [navigator] = useState(() => new AppNavigator(frame, backButton === undefined ? createSystemBackButton() : backButton));
  const navElement = useRef<HTMLIonNavElement>(null);
  const first = useRef({ initialPage, initialProps });

  useEffect(() => {
    const nav = navElement.current;
    if (!nav) return undefined;
    const releaseKey = navigatorKey.attach(navigator, providers);
    navigator.attach(pageStackOf(nav), first.current.initialPage, first.current.initialProps);
    return () => {
      releaseKey();
      navigator.detach();
    };
  }, [navigator, providers]);

  const subscribe = useCallback((onChange: () => void) => navigator.addListener(onChange), [navigator]);
  useSyncExternalStore(subscribe, () => navigator.version);

  return (
    <NavigatorReactContext.Provider value={navigator}>
      <IonNav ref={navElement} />
      {navigator.overlays.map((entry, layer) => (
        <OverlayView key={entry.route.id} entry={entry} layer={layer} />
      ))}
    </NavigatorReactContext.Provider>
  );
}

function OverlayView({ entry, layer }: { entry: OverlayEntry; layer: number }) {
  const { route, options, render } = entry;
  const dismissible = options.dismissOnTapOutside !== false;
  const close = useCallback((value?: unknown) => route.pop(value), [route]);
  const kindClass = route.kind === 'sheet' ? 'app-overlay-sheet' : 'app-overlay-dialog';
  const content = frame(route, render(close));
  return (
    <div className={['app-overlay', kindClass, options.className ?? ''].join(' ').trim()} style={{ zIndex: 1000 + layer }}>
      <div className="app-overlay-backdrop" data-testid="overlay-backdrop" onClick={dismissible ? () => close(undefined) : undefined} />
      {route.kind === 'sheet' ? (
        <SheetPanel height={options.height} onDraggedDown={dismissible ? () => close(undefined) : null}>
          {content}
        </SheetPanel>
      ) : (
        <div className="app-dialog" role="dialog" aria-modal="true">
          {content}
        </div>
      )}
    </div>
  );
}

/** Share of the sheet's height that a drag down must pass to close it. */
const CLOSING_DRAG = 0.25;
/** The strip at the top of a sheet (px) where a drag starts. */
const GRIP_HEIGHT = 40;

function SheetPanel({ height, onDraggedDown, children }: { height?: number; onDraggedDown: (() => void) | null; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  const dragStart = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const element = panel.current;
    if (!onDraggedDown || !element) return;
    if (event.clientY - element.getBoundingClientRect().top > GRIP_HEIGHT) return;
    dragStart.current = event.clientY;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragStart.current === null) return;
    // Captured once the finger moves, not at the touch: a capture makes a tap on a row under the grip no click.
    if (!panel.current?.hasPointerCapture?.(event.pointerId)) panel.current?.setPointerCapture?.(event.pointerId);
    setOffset(Math.max(0, event.clientY - dragStart.current));
  };
  const onPointerUp = () => {
    if (dragStart.current === null) return;
    dragStart.current = null;
    const sheetHeight = panel.current?.offsetHeight ?? 0;
    if (onDraggedDown && offset > sheetHeight * CLOSING_DRAG) onDraggedDown();
    else setOffset(0);
  };

  return (
    <div
      ref={panel}
      className="app-sheet"
      role="dialog"
      aria-modal="true"
      style={{ height: height === undefined ? undefined : `${height * 100}%`, transform: offset ? `translateY(${offset}px)` : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {children}
    </div>
  );
}
