import type { ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import type { AppNavigator } from '../navigation/app_navigator';

/**
 * A modal question ("提示" with "取消" and "确定" by default): true only for the confirming button; a tap
 * outside or the system back answers no.
 */
export async function askQuestion(
  navigator: AppNavigator,
  question: { title?: string; lines: readonly string[]; cancelText?: string; confirmText?: string },
): Promise<boolean> {
  const { title = '提示', lines, cancelText = '取消', confirmText = '确定' } = question;
  const answer = await navigator.showDialog<boolean>(
    (close) => (
      <div className="tvk-dialog">
        <h2 className="tvk-dialog-title">{title}</h2>
        <div className="tvk-dialog-content">
          {lines.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
        <div className="tvk-dialog-actions">
          <button type="button" className="tvk-text-button" onClick={() => close(false)}>
            {cancelText}
          </button>
          <button type="button" className="tvk-text-button" onClick={() => close(true)}>
            {confirmText}
          </button>
        </div>
      </div>
    ),
    { name: 'question' },
  );
  return answer === true;
}

/**
 * A dialog that neither a tap outside nor the system back closes; the returned function closes it, also before it
 * is drawn and more than once.
 */
export function showBlockingDialog(navigator: AppNavigator, render: () => ReactNode, name: string): () => void {
  let closeIt: (() => void) | null = null;
  let closed = false;
  void navigator.showDialog(
    (close) => {
      closeIt = () => close(undefined);
      if (closed) queueMicrotask(closeIt);
      return render();
    },
    { name, dismissOnTapOutside: false, dismissOnBack: false },
  );
  return () => {
    closed = true;
    closeIt?.();
  };
}

/** A progress dialog that the user cannot dismiss; the returned function closes it. */
export function showProgressDialog(navigator: AppNavigator, { title, text }: { title?: string; text?: string } = {}): () => void {
  return showBlockingDialog(
    navigator,
    () => (
      <div className="tvk-dialog">
        {title ? <h2 className="tvk-dialog-title">{title}</h2> : null}
        <div className="loading-dialog">
          <IonSpinner name="circular" aria-label="加载中" />
          {text ? <span>{text}</span> : null}
        </div>
      </div>
    ),
    'progress',
  );
}
