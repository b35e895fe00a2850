import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle, informationCircle, warning } from './message_icons';
import { AppConfig, resolveSchemeColor, type ColorScheme, type TextStyle } from '../config/app_config';
import type { AppNavigator, CloseRoute } from '../navigation/app_navigator';
import type { NavigatorContext } from '../navigation/navigator_key';
import { useRoute } from '../navigation/navigation_context';
import { ChangeNotifier } from '../utils/change_notifier';
import './app_widgets.css';

/** The kinds of outcome the app tells the user about, in this order. */
export const AppMessageType = {
  success: 'success',
  error: 'error',
  warning: 'warning',
  info: 'info',
} as const;
export type AppMessageType = (typeof AppMessageType)[keyof typeof AppMessageType];

/** "AppMessageType." and the member name. */
export function appMessageTypeText(type: AppMessageType): string {
  return `AppMessageType.${type}`;
}

/** Where a message is shown: a screen's navigator, or the context of the global navigator key. */
export type MessageContext = AppNavigator | NavigatorContext;

function navigatorOf(context: MessageContext): AppNavigator {
  return 'navigator' in context ? context.navigator : context;
}

const ICONS: Record<AppMessageType, string> = {
  success: checkmarkCircle,
  error: alertCircle,
  warning,
  info: informationCircle,
};

const AMBER = '#F59E0B';

interface BarColors {
  accent: string;
  background: string;
  text: string;
}

function barColors(type: AppMessageType, scheme: ColorScheme): BarColors {
  const c = (role: keyof ColorScheme) => resolveSchemeColor(scheme, role);
  switch (type) {
    case 'success':
      return { accent: c('secondary'), background: c('surface'), text: c('onSurface') };
    case 'error':
      return { accent: c('error'), background: c('errorContainer'), text: c('onErrorContainer') };
    case 'warning':
      return { accent: AMBER, background: c('surface'), text: c('onSurface') };
    case 'info':
      return { accent: c('primary'), background: c('surface'), text: c('onSurface') };
  }
}

interface ToastColors {
  pill: string;
  text: string;
  badge: string;
  badgeIcon: string;
}

function toastColors(type: AppMessageType, scheme: ColorScheme): ToastColors {
  const c = (role: keyof ColorScheme) => resolveSchemeColor(scheme, role);
  switch (type) {
    case 'success':
      return { pill: c('secondaryContainer'), text: c('onSecondaryContainer'), badge: c('secondary'), badgeIcon: c('onSecondary') };
    case 'error':
      return { pill: c('errorContainer'), text: c('onErrorContainer'), badge: c('error'), badgeIcon: c('onError') };
    case 'warning':
      return { pill: c('tertiaryContainer'), text: c('onTertiaryContainer'), badge: c('tertiary'), badgeIcon: c('onTertiary') };
    case 'info':
      return { pill: c('surfaceContainerHighest'), text: c('onSurface'), badge: c('primary'), badgeIcon: c('onPrimary') };
  }
}

function textStyle(style: TextStyle, color: string) {
  return { fontSize: style.size, fontWeight: style.weight, lineHeight: style.lineHeight, color };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---- message bar ----

export interface AppMessageOptions {
  type?: AppMessageType;
  /** How long the bar stays before it slides out, ms. */
  duration?: number;
  actionText?: string;
  onAction?: () => void;
}

/** Time of the slide in and of the slide out. */
export const MESSAGE_BAR_SLIDE_MS = 1000;
/** How far a vertical swipe must travel to send the bar away, px. */
const SWIPE_DISTANCE = 40;

/**
 * A floating bar at the top of the screen, as a route of the navigator; it closes by itself after `duration`.
 * Every call shows a new bar. Resolves when this bar has closed.
 */
export async function showAppMessage(context: MessageContext, message: string, options: AppMessageOptions = {}): Promise<void> {
  const { type = 'info', duration = 2000, actionText, onAction } = options;
  const action = actionText && onAction ? { text: actionText, run: onAction } : null;
  await navigatorOf(context).showDialog((close) => <MessageBar message={message} type={type} duration={duration} action={action} close={close} />, {
    name: 'app_message',
    className: 'app-message-route',
    dismissOnTapOutside: false,
  });
}

interface MessageBarProps {
  message: string;
  type: AppMessageType;
  duration: number;
  action: { text: string; run: () => void } | null;
  close: CloseRoute<unknown>;
}

function MessageBar({ message, type, duration, action, close }: MessageBarProps) {
  const theme = AppConfig.theme;
  const colors = barColors(type, theme.colorScheme);
  const [leaving, setLeaving] = useState(false);
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<number | null>(null);

  useEffect(() => {
    let gone: ReturnType<typeof setTimeout> | undefined;
    const leave = setTimeout(() => {
      setLeaving(true);
      gone = setTimeout(() => close(), MESSAGE_BAR_SLIDE_MS);
    }, duration);
    return () => {
      clearTimeout(leave);
      clearTimeout(gone);
    };
  }, [duration, close]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragStart.current = event.clientY;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragStart.current !== null) setDrag(event.clientY - dragStart.current);
  };
  const onPointerUp = () => {
    if (dragStart.current === null) return;
    dragStart.current = null;
    if (Math.abs(drag) > SWIPE_DISTANCE) close();
    else setDrag(0);
  };

  return (
    <div
      className={`app-message-bar${leaving ? ' app-message-bar-leaving' : ''}`}
      role="status"
      data-message-type={type}
      style={{ background: colors.background, transform: drag ? `translateY(${drag}px)` : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <span className="app-message-bar-edge" style={{ background: colors.accent }} />
      <IonIcon icon={ICONS[type]} aria-hidden="true" style={{ fontSize: 22, color: colors.accent, flex: 'none' }} />
      <span className="app-message-bar-text" style={textStyle(theme.textStyles.bodyMedium, colors.text)}>
        {message}
      </span>
      {action ? (
        <button
          type="button"
          className="app-message-bar-action"
          style={textStyle(theme.textStyles.labelLarge, colors.accent)}
          onClick={() => {
            close();
            action.run();
          }}
        >
          {action.text}
        </button>
      ) : null}
    </div>
  );
}

// ---- bottom toast ----

export interface BottomToastOptions {
  type?: AppMessageType;
  /** How long the toast stays fully visible, ms. */
  duration?: number;
  /** Time of the fade and slide in and out, ms. */
  animationDuration?: number;
  /** An ionicons icon in place of the kind's. */
  icon?: string;
}

interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly type: AppMessageType;
  readonly icon: string;
  readonly animationDuration: number;
  visible: boolean;
}

/** The one toast of the app: which call owns the screen (the newest), and the entry it shows. */
export class BottomToastLayer extends ChangeNotifier {
  private static _instance: BottomToastLayer | null = null;

  static get instance(): BottomToastLayer {
    BottomToastLayer._instance ??= new BottomToastLayer();
    return BottomToastLayer._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    BottomToastLayer._instance = null;
  }

  generation = 0;
  entry: ToastEntry | null = null;

  private constructor() {
    super();
  }

  show(entry: ToastEntry): void {
    this.entry = entry;
    this.notifyListeners();
  }

  setVisible(id: number, visible: boolean): void {
    if (this.entry?.id !== id) return;
    this.entry = { ...this.entry, visible };
    this.notifyListeners();
  }

  remove(): void {
    if (!this.entry) return;
    this.entry = null;
    this.notifyListeners();
  }
}

/** The pause before a new toast starts to appear, so that it is drawn once while still invisible. */
const TOAST_FIRST_FRAME_MS = 16;

/**
 * A short pill above the bottom edge that never takes touches; a newer toast replaces it at once.
 * Resolves when the toast has gone, or earlier when a newer one took its place.
 */
export async function showBottomToast(_context: MessageContext, message: string, options: BottomToastOptions = {}): Promise<void> {
  const { type = 'info', duration = 2000, animationDuration = 220, icon } = options;
  const text = message.trim();
  if (text === '') return;
  const layer = BottomToastLayer.instance;
  const generation = ++layer.generation;
  const isNewest = () => layer.generation === generation;
  layer.remove();
  layer.show({ id: generation, message: text, type, icon: icon ?? ICONS[type], animationDuration, visible: false });
  await sleep(TOAST_FIRST_FRAME_MS);
  if (!isNewest()) return;
  layer.setVisible(generation, true);
  await sleep(duration);
  if (!isNewest()) return;
  layer.setVisible(generation, false);
  await sleep(animationDuration);
  if (!isNewest()) return;
  layer.remove();
}

/** Draws the toast of `BottomToastLayer`; the application root holds one, above every route. */
export function BottomToastHost() {
  const layer = BottomToastLayer.instance;
  useSyncExternalStore(
    (onChange) => layer.addListener(onChange),
    () => layer.version,
  );
  const entry = layer.entry;
  if (!entry) return null;
  const theme = AppConfig.theme;
  const colors = toastColors(entry.type, theme.colorScheme);
  return (
    <div className="bottom-toast-anchor" aria-live="polite" style={{ pointerEvents: 'none' }}>
      <div
        className={`bottom-toast${entry.visible ? ' bottom-toast-visible' : ''}`}
        role="status"
        data-message-type={entry.type}
        style={{ background: colors.pill, transitionDuration: `${entry.animationDuration}ms` }}
      >
        <span className="bottom-toast-badge" style={{ background: colors.badge }}>
          <IonIcon icon={entry.icon} aria-hidden="true" style={{ fontSize: 16, color: colors.badgeIcon }} />
        </span>
        <span className="bottom-toast-text" style={textStyle(theme.textStyles.labelLarge, colors.text)}>
          {entry.message}
        </span>
      </div>
    </div>
  );
}

// ---- sync result dialog ----

/** The four counters of a synchronisation run that the dialog sums up. */
export interface SyncResultCountsView {
  readonly synced: number;
  readonly failed: number;
  readonly sensitiveBlocked: number;
  readonly conflicts: number;
}

/** How long the sync result stays before it closes itself, ms. */
export const SYNC_RESULT_AUTO_CLOSE_MS = 2000;

const SYNC_HEADINGS = {
  done: { text: '同步成功', icon: checkmarkCircle, color: '#4CAF50' },
  partial: { text: '部分同步完成', icon: informationCircle, color: '#FF9800' },
  none: { text: '同步未完成', icon: alertCircle, color: '#FF5252' },
} as const;

/** The body of the sync result: one line per counter above 0, after the prefix line when there is one. */
export function syncResultText(counts: SyncResultCountsView, prefix?: string): string {
  const lines: string[] = [];
  if (counts.synced > 0) lines.push(`成功同步 ${counts.synced} 条`);
  if (counts.sensitiveBlocked > 0) lines.push(`${counts.sensitiveBlocked} 条因包含敏感词未同步`);
  if (counts.conflicts > 0) lines.push(`${counts.conflicts} 条存在冲突`);
  if (counts.failed > 0) lines.push(`${counts.failed} 条同步失败`);
  const body = lines.join('\n');
  return prefix ? `${prefix}\n${body}` : body;
}

function syncHeading(counts: SyncResultCountsView) {
  if (counts.failed <= 0 && counts.sensitiveBlocked <= 0 && counts.conflicts <= 0) return SYNC_HEADINGS.done;
  return counts.synced !== 0 ? SYNC_HEADINGS.partial : SYNC_HEADINGS.none;
}

/** A small dialog that sums up a synchronisation run and closes itself after 2 s; nothing when all counts are 0. */
export async function showSyncResultDialog(context: MessageContext, counts: SyncResultCountsView, options: { prefix?: string } = {}): Promise<void> {
  if (counts.synced === 0 && counts.failed === 0 && counts.sensitiveBlocked === 0 && counts.conflicts === 0) return;
  const heading = syncHeading(counts);
  const body = syncResultText(counts, options.prefix);
  await navigatorOf(context).showDialog(() => <SyncResultDialog heading={heading} body={body} />, { name: 'sync_result' });
}

function SyncResultDialog({ heading, body }: { heading: (typeof SYNC_HEADINGS)[keyof typeof SYNC_HEADINGS]; body: string }) {
  const route = useRoute();
  useEffect(() => {
    // Closes only its own dialog: one the user closed earlier must not take another route with it.
    const timer = setTimeout(() => route.pop(), SYNC_RESULT_AUTO_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [route]);
  return (
    <div className="tvk-dialog">
      <div className="tvk-dialog-title sync-result-title">
        <IonIcon icon={heading.icon} aria-hidden="true" style={{ fontSize: 24, color: heading.color, flex: 'none' }} />
        <span>{heading.text}</span>
      </div>
      <div className="tvk-dialog-content sync-result-body">{body}</div>
    </div>
  );
}
