/**
 * The pieces of the editor screen that only draw what they are given: the app bar, the bottom bar with its three
 * buttons, the frame of an open panel and the character counter.
 */
import type { ReactNode } from 'react';
import { IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { add, arrowBack, arrowRedo, arrowUndo, checkmark, codeSlash, keypad, chevronDownCircleOutline } from 'ionicons/icons';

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

export type BottomToolbarPanel = 'none' | 'text' | 'media';

export interface BottomToolbarRowProps {
  activePanel: BottomToolbarPanel;
  keyboardVisible: boolean;
  caretInCodeBlock: boolean;
  onToggleText(): void;
  onToggleMedia(): void;
  onExitCodeBlock(): void;
  onToggleKeyboard(): void;
}

/** `_buildBottomToolbarRow`: "A", the media toggle (or leaving a code block) and the keyboard, spread evenly. */
export function BottomToolbarRow(props: BottomToolbarRowProps) {
  const { activePanel, keyboardVisible, caretInCodeBlock } = props;
  return (
    <div className="tv-editor-bottom-bar" role="toolbar" aria-label="编辑工具栏">
      <button type="button" className={`tv-bar-button${activePanel === 'text' ? ' tv-bar-button-on' : ''}`} aria-label="文字工具" aria-pressed={activePanel === 'text'} onClick={props.onToggleText}>
        <span className="tv-bar-letter">A</span>
      </button>
      {caretInCodeBlock ? (
        <button type="button" className="tv-bar-button tv-bar-button-on" aria-label="关闭代码块" title="关闭代码块" onClick={props.onExitCodeBlock}>
          <IonIcon icon={codeSlash} />
        </button>
      ) : (
        <button type="button" className={`tv-bar-button${activePanel === 'media' ? ' tv-bar-button-on' : ''}`} aria-label="插入" aria-pressed={activePanel === 'media'} onClick={props.onToggleMedia}>
          <IonIcon icon={add} className={`tv-bar-plus${activePanel === 'media' ? ' tv-bar-plus-turned' : ''}`} />
        </button>
      )}
      <button type="button" className="tv-bar-button" aria-label={keyboardVisible ? '收起键盘' : '键盘'} onClick={props.onToggleKeyboard}>
        <IonIcon icon={keyboardVisible ? chevronDownCircleOutline : keypad} />
      </button>
    </div>
  );
}

/** `_BottomToolbarPanelContainer`: as wide as the screen, `height` high (0 when negative); its content scrolls. */
export function BottomToolbarPanelContainer({ height, children }: { height: number; children: ReactNode }) {
  return (
    <div className="tv-editor-panel" style={{ height: Math.max(0, height) }}>
      {children}
    </div>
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
