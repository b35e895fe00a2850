import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, mdTransitionAnimation, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';
import { AppConfig, themeStyleSheet } from './config/app_config';
import { AppNavigatorHost } from './navigation/app_navigator_host';
import { afterFirstScreen } from './navigation/first_screen';
import { useNavigator } from './navigation/navigation_context';
import { navigatorKey } from './navigation/navigator_key';
import { hasDiagnosticsPage, openDiagnostics, openLogin, prefetchScreens } from './navigation/routes';
import type { SystemBackButton } from './platform/back_button';
import { platform } from './platform/platform';
import { requestedStartPage } from './platform/start_request';
import { AuthProvider } from './providers/auth_provider';
import { CategoryProvider } from './providers/category_provider';
import { NotesProvider } from './providers/notes_provider';
import { ProviderScope } from './providers/provider_scope';
import type { ProviderEntry } from './providers/provider_scope';
import { TagProvider } from './providers/tag_provider';
import { UserProvider } from './providers/user_provider';
import { VersionProvider } from './providers/version_provider';
import { WebsiteCategoryProvider } from './providers/website_category_provider';
import { SplashScreen } from './screens/splash/splash_screen';
import { EventBus, type SyncCompletedEvent } from './utils/event_bus';
import { whenIdle } from './utils/idle_work';
import { log } from './utils/log';
import { BottomToastHost, showSyncResultDialog } from './widgets/app_message';

// Material look on every platform; the navigator handles the system back itself. The page transition is given
// here, so that it is part of the first script: fetched on the first transition, it could fail once offline.
setupIonicReact({ mode: 'md', hardwareBackButton: false, navAnimation: mdTransitionAnimation });

/** The shared state objects of the app, outermost first; each is created when something first reads it. */
export const rootProviders: readonly ProviderEntry[] = [
  AuthProvider,
  NotesProvider,
  UserProvider,
  CategoryProvider,
  TagProvider,
  WebsiteCategoryProvider,
  VersionProvider,
];

/** A second session-expired dialog within this time of the last one would only repeat it. */
export const TOKEN_EXPIRED_REPEAT_MS = 800;

/** The parts of the notes state the root calls when the app comes back to the foreground. */
interface ResumableNotes {
  fetchChanges?(): Promise<void>;
  syncOfflineNotes?(): Promise<void>;
}

/**
 * What the root does for the app as a whole: on resume it brings the notes up to date, on a rejected session it
 * shows one "登录已失效" dialog, and after a background sync run it sums the run up.
 */
export class RootEventHandlers {
  private _isTokenDialogShowing = false;
  private _lastTokenExpiredAt: Date | null = null;

  /** Subscribes to the app lifecycle and the two events; the returned function ends it all. */
  start(): () => void {
    const bus = EventBus.instance;
    const stops = [
      bus.onTokenExpired.listen(() => this._handleTokenExpiredNavigation()),
      bus.onSyncCompleted.listen((event) => this._handleSyncCompleted(event)),
      // Coming back online uploads nothing here: the notes state pulls the feed itself, and drafts wait for the
      // resume run, a save or the sync button.
      platform().lifecycle.onChange((state) => {
        if (state === 'resumed') this.didResume();
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  didResume(): void {
    const context = navigatorKey.currentContext;
    if (!context) return;
    const notes: ResumableNotes = context.read(NotesProvider);
    // Started one after the other, neither awaited: the upload does not wait for the pull.
    notes.fetchChanges?.().catch((error: unknown) => log('[MyApp] Change pull on resume failed: ', error));
    notes.syncOfflineNotes?.().catch((error: unknown) => log('[MyApp] Draft upload on resume failed: ', error));
  }

  private _handleTokenExpiredNavigation(): void {
    const now = platform().clock.now();
    if (this._isTokenDialogShowing) return;
    if (this._lastTokenExpiredAt && now.getTime() - this._lastTokenExpiredAt.getTime() < TOKEN_EXPIRED_REPEAT_MS) return;
    this._lastTokenExpiredAt = now;
    const context = navigatorKey.currentContext;
    if (!context) return;
    this._isTokenDialogShowing = true;
    void context.navigator
      .showDialog<boolean>((close) => <TokenExpiredDialog onConfirm={() => close(true)} />, { name: 'token_expired', dismissOnTapOutside: false })
      .then((confirmed) => {
        try {
          const navigator = navigatorKey.currentState;
          if (confirmed === true && navigator) void openLogin(navigator);
        } finally {
          this._isTokenDialogShowing = false;
        }
      });
  }

  private _handleSyncCompleted(event: SyncCompletedEvent): void {
    const context = navigatorKey.currentContext;
    if (!context) return;
    if (event.synced === 0 && event.failed === 0 && event.sensitiveBlocked === 0) return;
    void showSyncResultDialog(
      context,
      { synced: event.synced, failed: event.failed, sensitiveBlocked: event.sensitiveBlocked, conflicts: 0 },
      { prefix: '后台同步完成' },
    );
  }
}

function TokenExpiredDialog({ onConfirm }: { onConfirm: () => void }) {
  return (
    <div className="tvk-dialog">
      <h2 className="tvk-dialog-title">登录已失效</h2>
      <div className="tvk-dialog-content">您的登录信息已过期，需要重新登录。</div>
      <div className="tvk-dialog-actions">
        <button type="button" className="tvk-text-button" onClick={onConfirm}>
          确认
        </button>
      </div>
    </div>
  );
}

/** The first page of diagnostics builds opened with "?start=diagnostics": the way into the diagnostics page. */
function DiagnosticsStartPage() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tarvek</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton onClick={() => void openDiagnostics(navigator)}>Diagnostics</IonButton>
      </IonContent>
    </IonPage>
  );
}

function firstPage(): ComponentType<object> {
  return hasDiagnosticsPage && requestedStartPage() === 'diagnostics' ? DiagnosticsStartPage : SplashScreen;
}

export interface AppShellProps {
  providers: readonly ProviderEntry[];
  initialPage: ComponentType<object>;
  /** The system back source; by default the platform's. */
  backButton?: SystemBackButton | null;
}

/** The root with a given set of state objects and first page (the app passes its own; tests pass theirs). */
export function AppShell({ providers, initialPage, backButton }: AppShellProps) {
  const [handlers] = useState(() => new RootEventHandlers());
  useEffect(() => handlers.start(), [handlers]);
  return (
    <IonApp>
      <style>{themeStyleSheet(AppConfig.theme)}</style>
      <ProviderScope providers={providers}>
        <AppNavigatorHost initialPage={initialPage} initialProps={{}} backButton={backButton} />
        <BottomToastHost />
      </ProviderScope>
    </IonApp>
  );
}

/** A start that no screen ends (it stops at the consent dialog, or opens diagnostics) fetches the screens after this. */
const PREFETCH_AT_LATEST_MS = 3000;

/**
 * The application root: theme, the shared state objects, the navigator opening on the splash screen. When the
 * first screen is up and the browser idle, the other screens' code is fetched.
 */
export function MyApp() {
  const [initialPage] = useState(firstPage);
  useEffect(() => afterFirstScreen(() => whenIdle(prefetchScreens), PREFETCH_AT_LATEST_MS), []);
  return <AppShell providers={rootProviders} initialPage={initialPage} />;
}
