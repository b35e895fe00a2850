/*
 * Lets the user settle a conflict between a local draft and the remote note. The opening function
 * shows the view through the navigator and waits; a button closes the route with a decision, which
 * becomes the function's result. Nothing is saved or overwritten here: carrying out the decision
 * is left to the caller. Note bodies are reduced to plain text before they are drawn.
 */
import { IonButton } from '@ionic/react';
import type { LocalDraft } from '../models/local_draft';
import type { Note } from '../models/note';
import type { AppNavigator, CloseRoute } from '../navigation/app_navigator';
import { ConflictDecision } from '../services/text_note_sync_report';
import { DateFormatter } from '../utils/date_formatter';

/** The plain text of a body as the dialog shows it: tags and runs of white space become one blank. */
export function _stripHtml(html: string): string {
  // The order matters: tags turn into blanks before white space is collapsed, so
  // `<p>a</p><p>b</p>` gives "a b". Entities stay as written, and anything between `<` and a later
  // `>` counts as a tag, so "1 < 2 > 0" becomes "1 0".
  return html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * `minWidth: 0` lets a column shrink below the width of its content; without it a long unbroken
 * word could push the two columns out of balance. The text is cut after six lines, so this is a
 * preview and not the full body.
 */
function _ConflictColumn({ label, html }: { label: string; html: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: 12, fontWeight: 500, color: 'var(--ion-color-medium-shade, #555)' }}>{label}</div>
      <div
        style={{
          marginTop: 6,
          padding: 8,
          borderRadius: 6,
          maxHeight: 160,
          overflowY: 'auto',
          background: 'var(--ion-color-light, #f4f5f8)',
        }}
      >
        <div
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 6,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: 14,
            whiteSpace: 'normal',
          }}
        >
          {_stripHtml(html)}
        </div>
      </div>
    </div>
  );
}

export interface SyncConflictViewProps {
  draft: LocalDraft;
  remote: Note;
  close: CloseRoute<ConflictDecision>;
}

/** The content of the conflict dialog: both versions side by side and the three answers. */
export function SyncConflictView({ draft, remote, close }: SyncConflictViewProps) {
  // The heading shows the draft's title only, so a title that differs on the remote side is not
  // visible here.
  return (
    <div style={{ width: 480, maxWidth: '100%', boxSizing: 'border-box', padding: 24 }}>
      <h2 style={{ margin: '0 0 16px', fontSize: 20 }}>存在冲突的笔记</h2>
      <div style={{ fontSize: 16, fontWeight: 500 }}>{draft.title}</div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', marginTop: 12 }}>
        <_ConflictColumn label={`本地版本（更新于 ${DateFormatter.formatDate(draft.updatedAt)}）`} html={draft.contentHtml} />
        <_ConflictColumn label={`云端版本（更新于 ${DateFormatter.formatDate(remote.updatedAt)}）`} html={remote.content} />
      </div>
      <div style={{ marginTop: 12, color: 'var(--ion-color-danger, #d32f2f)' }}>使用云端会丢失本地未同步的修改。</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <IonButton fill="clear" onClick={() => close(ConflictDecision.skip)}>
          下次再说
        </IonButton>
        <IonButton fill="clear" onClick={() => close(ConflictDecision.useRemote)}>
          使用云端
        </IonButton>
        <IonButton fill="solid" onClick={() => close(ConflictDecision.keepLocal)}>
          保留本地
        </IonButton>
      </div>
    </div>
  );
}

/** Asks which version of a conflicting note to keep; `skip` when the dialog closes without an answer. */
export async function showSyncConflictDialog(navigator: AppNavigator, draft: LocalDraft, remote: Note): Promise<ConflictDecision> {
  // A tap outside is ignored so that a stray touch does not count as an answer, but the route can
  // still be popped without a value.
  const answer = await navigator.showDialog<ConflictDecision>(
    (close) => <SyncConflictView draft={draft} remote={remote} close={close} />,
    { dismissOnTapOutside: false, name: 'sync_conflict' },
  );
  // `??` replaces only null or undefined, so a real decision passes through whatever its
  // underlying value. Falling back to `skip` means that closing the dialog never picks a version.
  return answer ?? ConflictDecision.skip;
}
