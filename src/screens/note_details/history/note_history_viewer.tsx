/*
 * Shows one stored version of a note and connects its actions to the running app. On mount it
 * creates a state object from the platform services, the navigator and the current route; the body
 * renders the HTML that object derives, and the toolbar button opens its menu. Leaving by the back
 * arrow pops the route with no result, while a save in the editor pops it with the saved note.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { BackHeader } from '../../../widgets/back_header';
import { ellipsisHorizontal } from 'ionicons/icons';
import { ApiConfig } from '../../../config/api_config';
import { useNavigator, useRoute } from '../../../navigation/navigation_context';
import { openCreateNote } from '../../../navigation/routes';
import { platform } from '../../../platform/platform';
import { ApiService } from '../../../services/api_service';
import { NoteHtmlView } from '../components/note_html_view';
import { appHistoryExports } from './history_export_wiring';
import { NoteHistoryViewerState, type NoteHistoryViewerProps } from './note_history_viewer_state';
import './note_history_viewer.css';

export type { NoteHistoryViewerProps } from './note_history_viewer_state';

/** One earlier version of a note, read-only, with what can be done with it in the "more" menu. */
export function NoteHistoryViewer(props: NoteHistoryViewerProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // The lazy initialiser keeps one state object across renders. Building it in the render body
  // would give the effect below a new object each time.
  const [state] = useState(() => {
    // The exports receive a function rather than the flag's value, so they read it when their work
    // finishes; it must not be called before this constructor returns.
    const viewer: NoteHistoryViewerState = new NoteHistoryViewerState(
      props,
      navigator,
      {
        clipboard: platform().clipboard,
        wechat: platform().wechat,
        images: platform().images,
        fetchImageBytes: (url, timeoutSeconds) => ApiService.instance.fetchImageBytes(url, timeoutSeconds),
        webOrigin: () => ApiConfig.webOrigin,
        openEditor: (note) => openCreateNote(navigator, { note }),
        exports: appHistoryExports(navigator, props.note, () => viewer.mounted),
      },
      (result) => route.pop(result),
    );
    return viewer;
  });

  // Setting the flag on mount matters although it starts as true: Strict Mode runs the cleanup and
  // then the effect again on the same object, and a flag left false would silence messages and
  // stop the viewer from closing after a save.
  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);

  return (
    <IonPage className="note-history-viewer">
      <BackHeader
        title={
          <>
            <div className="history-viewer-title">历史版本</div>
            <div className="history-viewer-subtitle">{props.subtitle}</div>
          </>
        }
        titleClassName=""
        onBack={() => route.pop()}
        end={
          <IonButton aria-label="更多" onClick={() => void state.showMenu()}>
            <IonIcon slot="icon-only" icon={ellipsisHorizontal} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="history-viewer-body" data-testid="history-viewer-body">
          <NoteHtmlView html={state.displayHtml} />
        </div>
      </IonContent>
    </IonPage>
  );
}
