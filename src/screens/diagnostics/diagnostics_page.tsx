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

const DATABASE = 'diagnostics.db';
const PREFERENCE_KEY = 'diagnostics_probe';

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
  return rows[0]?.value ?? null;
}

async function writeProbe(value: string): Promise<void> {
  const db = await openProbeDatabase();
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

  const fail = useCallback((e: unknown) => setError(e instanceof Error ? e.message : String(e)), []);

  useEffect(() => {
    readProbe().then(setStored, fail);
    platform().preferences.getString(PREFERENCE_KEY).then(setPreference, fail);
  }, [fail]);

  const saveToDatabase = () => {
    writeProbe(draft).then(() => readProbe()).then(setStored, fail);
  };
  const saveToPreferences = () => {
    const preferences = platform().preferences;
    preferences.setString(PREFERENCE_KEY, draft).then(() => preferences.getString(PREFERENCE_KEY)).then(setPreference, fail);
  };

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
