import { lazy, Suspense } from 'react';
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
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
import { ProviderScope } from './providers/provider_scope';
import type { ProviderEntry } from './providers/provider_scope';
import { AppNavigatorHost } from './navigation/app_navigator_host';
import { useNavigator } from './navigation/navigation_context';

// Material look on every platform; the navigator handles the system back itself.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/** The shared state objects of the app, outermost first; each is created when something first reads it. */
const rootProviders: readonly ProviderEntry[] = [];

// Builds made with VITE_DIAGNOSTICS=1 (the browser journeys) offer the diagnostics page; others leave it out.
const LazyDiagnosticsPage = import.meta.env.VITE_DIAGNOSTICS === '1' ? lazy(() => import('./screens/diagnostics/diagnostics_page')) : null;

function DiagnosticsRoute() {
  return LazyDiagnosticsPage ? (
    <Suspense fallback={null}>
      <LazyDiagnosticsPage />
    </Suspense>
  ) : null;
}

function StartPage() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tarvek</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {LazyDiagnosticsPage && <IonButton onClick={() => void navigator.push(DiagnosticsRoute, {})}>Diagnostics</IonButton>}
      </IonContent>
    </IonPage>
  );
}

/** The application root: Ionic, the shared state objects, and the navigator with the first page. */
export function AppRoot() {
  return (
    <IonApp>
      <ProviderScope providers={rootProviders}>
        <AppNavigatorHost initialPage={StartPage} initialProps={{}} />
      </ProviderScope>
    </IonApp>
  );
}
