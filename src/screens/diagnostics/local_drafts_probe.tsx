/**
 * Diagnostics builds only: the draft rows of the device's store as JSON, so that browser journeys can see what a
 * save wrote (the editor's storage HTML, its Delta JSON and sync state) without going through a screen's reading.
 */
import { useState } from 'react';
import { IonButton, IonItem } from '@ionic/react';
import { LocalTextDraftDao } from '../../services/local_text_draft_dao';

export function LocalDraftsProbe() {
  const [rows, setRows] = useState<string>('—');
  const read = () => {
    new LocalTextDraftDao()
      .getAll()
      .then((all) =>
        setRows(
          JSON.stringify(
            all.map((row) => ({
              id: row.id,
              serverId: row.serverId,
              title: row.title,
              contentHtml: row.contentHtml,
              deltaJson: row.deltaJson,
              syncStatus: row.syncStatus.name,
              revision: row.revision,
            })),
          ),
        ),
      )
      .catch((error: unknown) => setRows(`error: ${String(error)}`));
  };
  return (
    <>
      <IonButton expand="block" fill="outline" onClick={read}>
        Read local drafts
      </IonButton>
      <IonItem>
        <pre data-testid="local-drafts" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all', fontSize: 10 }}>
          {rows}
        </pre>
      </IonItem>
    </>
  );
}
