/*
 * Connects a sync run to the screen that started it. The run receives an object whose callbacks
 * open messages and dialogs through that screen's navigator, and the dialogs' promises carry the
 * user's choices back to the run. Warnings are not waited for, while conflicts and questions are.
 */
import type { LocalDraft } from '../models/local_draft';
import type { Note } from '../models/note';
import type { AppNavigator } from '../navigation/app_navigator';
import type { SyncRunContext } from '../providers/notes_provider';
import type { ConflictDecision } from '../services/text_note_sync_report';
import { AppMessageType, showAppMessage } from './app_message';
import { showSyncConflictDialog } from './sync_conflict_dialog';

interface Question {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** A modal question that a tap outside does not close. */
function QuestionDialog({ question, close }: { question: Question; close: (answer: boolean) => void }) {
  return (
    <div className="tvk-dialog">
      <h2 className="tvk-dialog-title">{question.title}</h2>
      <div className="tvk-dialog-content">{question.message}</div>
      <div className="tvk-dialog-actions">
        <button type="button" className="tvk-text-button" onClick={() => close(false)}>
          {question.cancelLabel}
        </button>
        <button type="button" className="tvk-text-button" onClick={() => close(true)}>
          {question.confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** What a manual sync run started from a screen shows on it: warnings, conflict dialogs and questions. */
export function screenSyncContext(navigator: AppNavigator, isMounted: () => boolean): SyncRunContext {
  return {
    // A getter, so every read asks the screen again; a plain value would freeze the state at the
    // moment the run began.
    get mounted() {
      return isMounted();
    },
    showWarning(message: string) {
      void showAppMessage(navigator, message, { type: AppMessageType.warning });
    },
    askConflict(draft: LocalDraft, remote: Note): Promise<ConflictDecision> {
      return showSyncConflictDialog(navigator, draft, remote);
    },
    askQuestion(question: Question): Promise<boolean | undefined> {
      // Resolves to true for the confirm label and false for the cancel label; undefined means the
      // dialog closed without a choice, which callers must tell apart from false.
      return navigator.showDialog<boolean>((close) => <QuestionDialog question={question} close={close} />, {
        dismissOnTapOutside: false,
        name: 'sync_question',
      });
    },
  };
}
