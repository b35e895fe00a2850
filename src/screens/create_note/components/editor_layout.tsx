/**
 * The pieces of the editor screen above the text that only draw what they are given: the app bar with back, undo,
 * redo and save, and the character counter.
 */
import { IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack, arrowRedo, arrowUndo, checkmark } from 'ionicons/icons';

export interface EditorAppBarProps {
  /** A media operation is running: back, undo, redo and save are disabled. */
  mediaBusy: boolean;
  isSaving: boolean;
  canUndo: boolean;
  canRedo: boolean;
  onBack(): void;
  onUndo(): void;
  onRedo(): void;
  onSave(): void;
}

export function EditorAppBar({ mediaBusy, isSaving, canUndo, canRedo, onBack, onUndo, onRedo, onSave }: EditorAppBarProps) {
  const undoEnabled = !isSaving && !mediaBusy && canUndo;
  const redoEnabled = !isSaving && !mediaBusy && canRedo;
  return (
    <IonHeader className="tv-editor-header">
      <IonToolbar>
        <div className="tv-editor-app-bar">
          <BarIcon label="返回" icon={arrowBack} enabled={!mediaBusy} onClick={onBack} />
          <span className="tv-editor-app-bar-gap" />
          <BarIcon label="撤回" icon={arrowUndo} enabled={undoEnabled} onClick={onUndo} />
          <BarIcon label="取消撤回" icon={arrowRedo} enabled={redoEnabled} onClick={onRedo} />
          {isSaving ? (
            <span className="tv-editor-saving" role="progressbar" aria-label="正在保存">
              <IonSpinner name="circular" />
            </span>
          ) : (
            <BarIcon label="保存" icon={checkmark} enabled={!mediaBusy} onClick={onSave} />
          )}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

function BarIcon({ label, icon, enabled, onClick }: { label: string; icon: string; enabled: boolean; onClick(): void }) {
  return (
    <button type="button" className="tv-editor-app-bar-button" aria-label={label} title={label} disabled={!enabled} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The number of characters of title and body, followed by "字". */
export function CharacterCounter({ count }: { count: number }) {
  return (
    <div className="tv-editor-counter" aria-live="off">
      {count}字
    </div>
  );
}
