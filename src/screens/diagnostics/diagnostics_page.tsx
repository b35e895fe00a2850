/*
 * Each save goes out through the storage layer and is read back before the page shows it, so a
 * displayed value is one the store returned and not the text still in the input. The single input
 * feeds both saves and the address given to the web view. SQLite is reached through two module
 * functions that open the probe database themselves, preferences through the platform object.
 * Failures of storage and overlay calls end in one shared error row, and the results of both
 * overlays in one shared label.
 */
import { useCallback, useEffect, useState } from 'react';
import { arrowBack } from 'ionicons/icons';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { openDatabase } from '../../platform/sqlite';
import type { Database } from '../../platform/sqlite';
import { platform } from '../../platform/platform';
import { useNavigator } from '../../navigation/navigation_context';
import { openSettings, openWebView } from '../../navigation/routes';
import { ConnectivityService } from '../../services/connectivity_service';
import { LocalDraftsProbe } from './local_drafts_probe';

const DATABASE = 'diagnostics.db';
const PREFERENCE_KEY = 'diagnostics_probe';

/**
 * Called anew by each read and each write, so no database handle is kept on the page. The primary
 * key on `key` is what lets `writeProbe` replace its row.
 */
function openProbeDatabase(): Promise<Database> {
  return openDatabase({
    name: DATABASE,
    version: 1,
    onCreate: async (tx) => {
      await tx.execute('CREATE TABLE probe (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    },
  });
}

async function readProbe(): Promise<string | null> {
  const db = await openProbeDatabase();
  const rows = await db.query<{ value: string }>('SELECT value FROM probe WHERE key = ?', ['probe']);
  // An empty table gives no first row, so the result is null and the page shows a dash. A stored
  // empty string is not null and passes through as it is.
  return rows[0]?.value ?? null;
}

async function writeProbe(value: string): Promise<void> {
  const db = await openProbeDatabase();
  // The key is fixed, so the table holds at most one probe row: saving "a" and then "b" replaces
  // the first row and leaves only "b".
  await db.execute('INSERT OR REPLACE INTO probe (key, value) VALUES (?, ?)', ['probe', value]);
}

/**
 * A development page that exercises the platform layer in a real browser: a value through SQLite,
 * one through the preference store, and the connectivity state with its events.
 * Only builds made with VITE_DIAGNOSTICS=1 contain it.
 */
export default function DiagnosticsPage() {
  const navigator = useNavigator();
  const [draft, setDraft] = useState('');
  const [stored, setStored] = useState<string | null>(null);
  const [preference, setPreference] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const connectivity = ConnectivityService.instance;
  // Taken from the service once, at the first render. Later changes arrive through the listener
  // below.
  const [online, setOnline] = useState(connectivity.isOnline);
  const [events, setEvents] = useState<boolean[]>([]);
  const [overlayResult, setOverlayResult] = useState('—');

  // The empty dependency list keeps this function the same across renders. The loading effect
  // depends on it, so a new function per render would read both stores again after every state
  // change. Values that are not an Error are turned into text, so anything thrown can be shown.
  const fail = useCallback((e: unknown) => setError(e instanceof Error ? e.message : String(e)), []);

  // Shows what an earlier visit left behind. The two reads are separate chains, so a failure of
  // one still lets the other show its value.
  useEffect(() => {
    readProbe().then(setStored, fail);
    platform().preferences.getString(PREFERENCE_KEY).then(setPreference, fail);
  }, [fail]);

  // What `listen` returns becomes the effect's cleanup, so it has to be the function that ends the
  // subscription.
  useEffect(
    () =>
      connectivity.onOnlineChanged.listen((value) => {
        // The listener outlives the render that created it, so it appends to the list React hands
        // in. Using `events` directly would start from the list of that first render each time.
        // After true and then false the row reads "online, offline".
        setEvents((seen) => [...seen, value]);
        // Read from the service and not from the event's value, so the page shows the service's
        // state next to the events it sent.
        setOnline(connectivity.isOnline);
      }),
    [connectivity],
  );

  // The read starts only once the write has resolved. A rejection of either step skips `setStored`
  // and goes to `fail`, which leaves the previous value on the page.
  const saveToDatabase = () => {
    writeProbe(draft).then(() => readProbe()).then(setStored, fail);
  };
  // The same write-then-read order as for SQLite, under a key of its own, so the two stores can
  // hold different values.
  const saveToPreferences = () => {
    const preferences = platform().preferences;
    preferences.setString(PREFERENCE_KEY, draft).then(() => preferences.getString(PREFERENCE_KEY)).then(setPreference, fail);
  };

  // An overlay closed without a value gives undefined, shown as "none". The initial dash therefore
  // means that no overlay has reported a result yet.
  const showResult = (value: string | undefined) => setOverlayResult(value ?? 'none');
  const openDialog = () => {
    navigator
      .showDialog<string>(
        (close) => (
          <div className="ion-padding">
            <h2>Dialog</h2>
            <IonButton onClick={() => close('ok')}>OK</IonButton>
          </div>
        ),
        { dismissOnTapOutside: false },
      )
      .then(showResult, fail);
  };
  // Each choice closes the sheet with its own word, which then shows in the result row. No options
  // are passed here, unlike for the dialog.
  const openSheet = () => {
    navigator
      .showBottomSheet<string>((close) => (
        <IonList>
          <IonItem button onClick={() => close('first')}>First choice</IonItem>
          <IonItem button onClick={() => close('second')}>Second choice</IonItem>
        </IonList>
      ))
      .then(showResult, fail);
  };

  // The stored values use `??`, so a saved empty string shows as blank and only null as a dash.
  // The event list uses `||`, because joining an empty list gives an empty string.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Diagnostics</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          <IonItem>
            <IonInput label="Value" labelPlacement="stacked" value={draft} onIonInput={(e) => setDraft(String(e.detail.value ?? ''))} />
          </IonItem>
          <IonButton expand="block" onClick={saveToDatabase}>Save to SQLite</IonButton>
          <IonButton expand="block" onClick={saveToPreferences}>Save to preferences</IonButton>
          <IonListHeader>Stored</IonListHeader>
          <IonItem>
            <IonLabel>SQLite</IonLabel>
            <span data-testid="sqlite-value">{stored ?? '—'}</span>
          </IonItem>
          <IonItem>
            <IonLabel>Preferences</IonLabel>
            <span data-testid="preference-value">{preference ?? '—'}</span>
          </IonItem>
          <IonListHeader>Connectivity</IonListHeader>
          <IonItem>
            <IonLabel>Online</IonLabel>
            <span data-testid="online">{online ? 'yes' : 'no'}</span>
          </IonItem>
          <IonItem>
            <IonLabel>Events</IonLabel>
            <span data-testid="connectivity-events">{events.map((value) => (value ? 'online' : 'offline')).join(', ') || '—'}</span>
          </IonItem>
          <IonListHeader>Overlays</IonListHeader>
          <IonButton expand="block" fill="outline" onClick={openDialog}>Open dialog</IonButton>
          <IonButton expand="block" fill="outline" onClick={openSheet}>Open sheet</IonButton>
          <IonItem>
            <IonLabel>Closed with</IonLabel>
            <span data-testid="overlay-result">{overlayResult}</span>
          </IonItem>
          <IonListHeader>Screens</IonListHeader>
          <IonButton expand="block" fill="outline" onClick={() => void openSettings(navigator)}>Open settings</IonButton>
          <IonButton expand="block" fill="outline" onClick={() => void openWebView(navigator, { url: draft, title: '网页' })}>Open value in web view</IonButton>
          <IonListHeader>Local drafts</IonListHeader>
          <LocalDraftsProbe />
          {error && (
            <IonItem>
              <IonLabel color="danger" data-testid="diagnostics-error">{error}</IonLabel>
            </IonItem>
          )}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
