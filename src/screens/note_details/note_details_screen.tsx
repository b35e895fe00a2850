/*
 * Draws one note for reading and ties a plain state object to React. The state holds the note, its
 * HTML and the loading flag, and its change callback bumps a counter that redraws the component,
 * so rendering reads the state's fields directly. An effect starts the first load and disposes the
 * state when the screen goes away, while route events tell it when another route covers or
 * uncovers the screen. The props choose the toolbar's end button: save for a translation preview,
 * transfer for an inbox note, the actions sheet otherwise.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, cloudDone, ellipsisHorizontal, swapHorizontal } from 'ionicons/icons';
import type { Note } from '../../models/note';
import { useNavigator, useRoute, useRouteAware } from '../../navigation/navigation_context';
import { CategoryProvider } from '../../providers/category_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import { LocalTextDraftDao } from '../../services/local_text_draft_dao';
import { showBottomToast } from '../../widgets/app_message';
import { EditButton } from '../../widgets/edit_button';
import { NoteHtmlView } from './components/note_html_view';
import { bundledFooterTemplates } from './export/bundled_footer_templates';
import { NoteDetailsHeader } from './components/note_details_header';
import { useNoteActions } from './actions/use_note_actions';
import { categoryName } from './note_details_content';
import { NoteDetailsScreenState } from './note_details_state';
import './note_details_screen.css';

/**
 * The state object takes these props from the first render, so a later noteId or note does not
 * reach it. The toolbar reads fromInbox, translationPreview and onSaveTranslation afresh on each
 * render.
 */
export interface NoteDetailsScreenProps {
  /** A server id in decimal, a "local_" draft id, or "__translation_preview__". */
  noteId: string;
  /** The note as the caller has it; shown when no fresher copy is found. */
  note?: Note | null;
  /** Opened from the shared-with-me inbox. */
  fromInbox?: boolean;
  /** Shown once as a bottom toast after the first frame. */
  toast?: string | null;
  /** The unsaved result of a translation. */
  translationPreview?: boolean;
  /** The preview's save action; none disables "保存译文". */
  onSaveTranslation?: (() => void) | null;
}

/** How long the opening toast stays. */
const TOAST_MS = 1500;
const TOAST_ANIMATION_MS = 200;

/** The screen on which the user reads one note. */
export function NoteDetailsScreen(props: NoteDetailsScreenProps) {
  const { fromInbox = false, translationPreview = false, onSaveTranslation = null, toast = null } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const notes = useReadProvider(NotesProvider);
  const categories = useProvider(CategoryProvider, (provider) => provider.categories);
  // Only the setter is kept. The state object stays the same reference when its fields change, so
  // React needs the new number to draw again.
  const [, setVersion] = useState(0);
  // The initializer form keeps one state object for the life of the screen. The user id is handed
  // over as a function, so a load asks who is signed in at that moment.
  const [state] = useState(
    () =>
      new NoteDetailsScreenState(
        props,
        { dao: new LocalTextDraftDao(), notes, currentUserId: () => notes.currentUserId, footerAssets: bundledFooterTemplates },
        () => setVersion((v) => v + 1),
      ),
  );
  const actions = useNoteActions(state);

  useEffect(() => {
    // dispose() clears this flag, and the effect can run again on the same state, as under React's
    // strict mode in development. Without the reset, loads would finish and show nothing.
    state.mounted = true;
    state.initState();
    // A toast of null or only spaces becomes an empty string and schedules no frame.
    const text = (toast ?? '').trim();
    let frame = 0;
    if (text !== '') {
      frame = requestAnimationFrame(() => {
        if (state.mounted) void showBottomToast(navigator, text, { icon: cloudDone, duration: TOAST_MS, animationDuration: TOAST_ANIMATION_MS });
      });
    }
    return () => {
      cancelAnimationFrame(frame);
      // Ends the listening for remote changes and clears mounted, so a load still running cannot
      // change what is shown.
      state.dispose();
    };
    // Set up once per screen, like the state it holds.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // A route above may have changed the row, so its closing triggers a re-read. Covering the screen
  // only clears isVisible, which makes a re-read already under way drop its result.
  useRouteAware({
    didPopNext: () => void state.didPopNext(),
    didPushNext: () => state.didPushNext(),
  });

  const goBack = async () => {
    await notes.loadNotes({ refresh: true });
    // The screen may have closed during the reload; then there is no route left to pop.
    if (state.mounted) route.pop();
  };

  // While isLoading is set, the spinner takes the place even of a note already held.
  const note = state.note;
  // Gates the edit button and the body's access to local media, so inbox notes and translation
  // previews get neither.
  const ownerMode = !translationPreview && !fromInbox;

  return (
    <IonPage className="note-details-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => void goBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{translationPreview ? '翻译结果' : '笔记详情'}</IonTitle>
          <IonButtons slot="end">
            {translationPreview ? (
              <IonButton disabled={onSaveTranslation === null} onClick={() => onSaveTranslation?.()}>
                保存译文
              </IonButton>
            ) : fromInbox ? (
              <button type="button" className="note-details-transfer" onClick={() => void actions.transferFromInbox()}>
                <IonIcon icon={swapHorizontal} aria-hidden="true" />
                <span>转存</span>
              </button>
            ) : (
              <IonButton aria-label="更多" onClick={() => void actions.showNoteDetailsDialog()}>
                <IonIcon slot="icon-only" icon={ellipsisHorizontal} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {state.isLoading ? (
          <div className="note-details-center">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : note === null ? (
          <div className="note-details-center note-details-missing">笔记不存在或已被删除</div>
        ) : (
          <div className="note-details-frame">
            <NoteDetailsHeader ref={state.headerCaptureKey} titleRef={state.titleCaptureKey} note={note} categoryName={categoryName(categories, note.categoryId)} />
            <div ref={state.scrollController} className="note-details-body" data-testid="note-details-body">
              <div ref={state.contentCaptureKey} className="note-details-content">
                <NoteHtmlView html={state.renderHtml} tocContexts={state.tocContexts} allowLocalMedia={ownerMode} />
              </div>
            </div>
          </div>
        )}
        {ownerMode && note !== null ? <EditButton note={note} /> : null}
      </IonContent>
    </IonPage>
  );
}
