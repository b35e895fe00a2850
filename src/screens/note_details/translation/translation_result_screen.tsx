/*
 * Translates one note and shows a waiting page, a failure page with a retry button, or the result
 * in the reading screen. A state object made once per mount owns the run and the saving, and its
 * notifications redraw the screen. The first run starts in the effect after mounting. A successful
 * save puts the saved note's screen in place of this route.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { BackHeader } from '../../../widgets/back_header';

import type { Note } from '../../../models/note';
import { useNavigator, useRoute } from '../../../navigation/navigation_context';
import { openNoteDetails } from '../../../navigation/routes';
import { NotesProvider } from '../../../providers/notes_provider';
import { useReadProvider } from '../../../providers/provider_scope';
import { TranslationService, type TranslationTarget } from '../../../services/translation_service';
import { HtmlFullTextTranslator } from '../../../utils/html_full_text_translator';
import { AppMessageType, showAppMessage } from '../../../widgets/app_message';
import { useNotifier } from '../../../widgets/use_notifier';
import { NoteDetailsScreen } from '../note_details_screen';
import { TRANSLATION_PREVIEW_ID, TranslationResultState } from './translation_result_state';
import './translation.css';

export interface TranslationResultScreenProps {
  /** The note to translate. */
  note: Note;
  targetLanguage: TranslationTarget;
}

/** A note's whole translation: a waiting page, then the preview as the reading screen shows it, or the failure. */
export function TranslationResultScreen({ note, targetLanguage }: TranslationResultScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const notes = useReadProvider(NotesProvider);
  // Built once per mount, so the note and language of the first render are kept; new props do not
  // start another translation.
  const [state] = useState(
    () =>
      new TranslationResultState(note, targetLanguage, {
        translator: new HtmlFullTextTranslator(new TranslationService()),
        notes,
        showError: (text) => void showAppMessage(navigator, text, { type: AppMessageType.error }),
        // Replacing this route means that going back from the saved note leads to the source note,
        // not to the finished preview.
        openSavedNote: (saved) =>
          void openNoteDetails(navigator, { noteId: saved.id, note: saved, toast: '译文已保存为新笔记' }, { replacing: route }),
      }),
  );
  useNotifier(state);

  useEffect(() => {
    // Set here as well as in the state's initial value: if the effect is cleaned up and run again
    // on the same state, mounted would otherwise stay false and the finished translation would be
    // dropped.
    state.mounted = true;
    void state.startTranslation();
    return () => {
      // Does not cancel the running request; its result is just ignored when it arrives.
      state.mounted = false;
    };
  }, [state]);

  // Must be tested before the error. During a first run or a retry after a failure there is
  // neither error nor preview, which the next check would show as a failure with no text.
  if (state.isLoading) {
    return (
      <IonPage className="translation-result-screen">
        <IonContent>
          <div className="translation-center" data-testid="translation-loading">
            <IonSpinner name="circular" />
            <div className="translation-loading-title">正在翻译全文</div>
            <div className="translation-loading-hint">正在生成译文，请稍候…</div>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // The state caches this note, so redraws while saving pass the same object on to the reading
  // screen.
  const preview = state.previewNote();
  if (state.error !== null || !preview) {
    return (
      <IonPage className="translation-result-screen">
        <BackHeader title="翻译结果" titleClassName="" onBack={() => route.pop()} />
        <IonContent>
          <div className="translation-center" data-testid="translation-error">
            <div className="translation-error-text">{state.error ?? ''}</div>
            <IonButton fill="solid" onClick={() => state.retry()}>
              重新翻译
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // While a save runs the callback is null, and the state also ignores a second call by itself.
  return (
    <NoteDetailsScreen
      noteId={TRANSLATION_PREVIEW_ID}
      note={preview}
      translationPreview
      onSaveTranslation={state.isSaving ? null : () => void state.saveAsNewNote()}
    />
  );
}
