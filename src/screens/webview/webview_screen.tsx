/*
 * Shows one web address in a frame and maps the fields of a WebViewScreenState to what is drawn.
 * The state object does the checking and loading and notifies; this component re-renders, picks a
 * panel, spinner or frame, and lays the veil on top while loading. Button presses and the frame's
 * load event go back to the state.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { BackHeader } from '../../widgets/back_header';
import { openOutline, refresh } from 'ionicons/icons';
import { useNavigator, useRoute } from '../../navigation/navigation_context';
import { platform } from '../../platform/platform';
import { showAppMessage } from '../../widgets/app_message';
import { useNotifier } from '../../widgets/use_notifier';
import { ErrorPanel, LoadingOverlay, UnsupportedPanel } from './components/webview_panels';
import { WebViewScreenState } from './webview_state';
import './webview_screen.css';

export interface WebViewScreenProps {
  /** An address, a bare domain or any text (searched for). */
  url: string;
  title: string;
}

/**
 * One web address inside the app. The page runs in a sandboxed frame: its scripts run, but without this app's
 * origin, storage or tokens, and it cannot navigate the app itself.
 */
export function WebViewScreen({ url, title }: WebViewScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Created once per mounted screen by the lazy initializer, so a later change of the `url` prop
  // does not reach it; another address needs a new screen.
  const [state] = useState(
    () =>
      new WebViewScreenState(url, {
        support: platform().webView,
        urls: platform().urls,
        showError: (message) => void showAppMessage(navigator, message, { type: 'error' }),
      }),
  );
  useNotifier(state);

  useEffect(() => {
    // `dispose` clears this flag and the check gives up when it finds it cleared, so it has to be
    // set before the check starts.
    state.mounted = true;
    void state._checkNetworkAndInitialize();
    return () => state.dispose();
  }, [state]);

  const openExternal = () => void state._openInExternalBrowser();
  let body;
  // Errors are tested before the frame, since `frameSrc` keeps its old address after a failed
  // reload and would otherwise still be shown.
  if (state._errorMessage !== null && state._isUnsupported) {
    body = <UnsupportedPanel message={state._errorMessage} onOpenExternal={openExternal} />;
  } else if (state._errorMessage !== null) {
    body = <ErrorPanel message={state._errorMessage} onRetry={() => void state.reload()} onOpenExternal={openExternal} />;
  } else if (!state._isInitialized || state.frameSrc === null) {
    // Covers the network check and the first probe of the address, when there is nothing to put in
    // a frame yet.
    body = (
      <div className="webview-panel">
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  } else {
    // The key changes with every load, so React builds a new iframe even if the address is the
    // same; with an unchanged key and `src` a refresh would load nothing. During a reload the old
    // frame stays under the veil until the count goes up.
    body = (
      <iframe
        key={state.loadCount}
        className="webview-frame"
        title={title}
        src={state.frameSrc}
        // No same-origin, top navigation or pop-ups: the page never reaches the app, replaces it or opens windows.
        sandbox="allow-scripts allow-forms"
        referrerPolicy="no-referrer"
        onLoad={() => state.onPageFinished()}
      />
    );
  }

  return (
    <IonPage className="webview-screen">
      <BackHeader
        title={title}
        titleClassName="webview-title"
        onBack={() => route.pop()}
        end={
          <>
            <IonButton aria-label="刷新" onClick={() => void state.reload()}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
            <IonButton aria-label="在外部浏览器打开" title="在外部浏览器打开" onClick={openExternal}>
              <IonIcon slot="icon-only" icon={openOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY={false}>
        <div className="webview-body">
          {body}
          {state._isLoading && state._errorMessage === null ? <LoadingOverlay progress={state._progress} title={title} /> : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
