/*
 * Shows the versions of a note in a sheet: a spinner while the request runs, then either a text or
 * one button per version. The request starts in an effect on mount, and its outcome lands in one
 * state value whose form picks the body drawn. A reported failure, an empty list and a rejected
 * request all end as a text. A tap hands the row to the caller, and closing is left to the caller
 * too.
 */
import { useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { versionRows, type VersionRow } from './history_labels';
import '../actions/note_actions.css';
import '../../../widgets/pickers.css';

/** What the version request gave: the versions, or the text to show instead. */
export type VersionsResult = { versions: readonly Record<string, unknown>[] } | { failure: string };

export interface HistorySheetProps {
  /** Asked once when the sheet opens. */
  loadVersions(): Promise<VersionsResult>;
  /** A version tapped; the sheet stays as it is. */
  onPick(row: VersionRow): void;
  close(): void;
}

/** "历史记录": the note's versions as the server keeps them, newest first. */
export function HistorySheet({ loadVersions, onPick, close }: HistorySheetProps) {
  // Null means the answer is still awaited. The render tests for null first, because `'message' in
  // state` would throw on it.
  const [state, setState] = useState<{ rows: VersionRow[] } | { message: string } | null>(null);

  useEffect(() => {
    // Cleared by the clean-up below, so an answer that comes after unmounting sets no state.
    let live = true;
    loadVersions().then(
      (result) => {
        if (!live) return;
        if ('failure' in result) setState({ message: result.failure });
        else setState(result.versions.length === 0 ? { message: '暂无历史记录' } : { rows: versionRows(result.versions) });
      },
      (error: unknown) => live && setState({ message: `加载失败: ${String(error)}` }),
    );
    return () => {
      live = false;
    };
    // Asked once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The row index is part of each key, so two rows with the same `commitId` still get different
  // keys.
  return (
    <div className="history-sheet" data-testid="history-sheet">
      <div className="picker-grip" />
      <div className="history-sheet-bar">
        历史记录
        <button type="button" className="history-sheet-close" aria-label="关闭" onClick={close}>
          ×
        </button>
      </div>
      <div className="history-sheet-body">
        {state === null ? (
          <div className="picker-center">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : 'message' in state ? (
          <div className="history-sheet-message">{state.message}</div>
        ) : (
          <ul className="history-rows">
            {state.rows.map((row, index) => (
              <li key={`${row.commitId}:${index}`}>
                <button type="button" className="history-row" onClick={() => onPick(row)}>
                  <span className="history-row-text">{`${row.label}  ${row.date}`}</span>
                  <IonIcon className="history-row-chevron" icon={chevronForward} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
