/**
 * The bottom bar of the editor and the frame of the panel open under it. The panel's content comes from the screen:
 * the text panel's format card and the media panel's tiles are handed in as `textPanel` and `mediaPanel`.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { add, codeSlash, keypad, chevronDownCircleOutline } from 'ionicons/icons';

export type BottomToolbarPanel = 'none' | 'text' | 'media';

interface BottomToolbarRowProps {
  activePanel: BottomToolbarPanel;
  keyboardVisible: boolean;
  caretInCodeBlock: boolean;
  onToggleText(): void;
  onToggleMedia(): void;
  onExitCodeBlock(): void;
  onToggleKeyboard(): void;
}

/** `_buildBottomToolbarRow`: "A", the media toggle (or leaving a code block) and the keyboard, spread evenly. */
function BottomToolbarRow(props: BottomToolbarRowProps) {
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
function BottomToolbarPanelContainer({ height, children }: { height: number; children: ReactNode }) {
  return (
    <div className="tv-editor-panel" style={{ height: Math.max(0, height) }}>
      {children}
    </div>
  );
}

export interface BottomToolbarProps extends BottomToolbarRowProps {
  /** Distance of the bar from the screen's bottom (the keyboard's height while the bar rides on it). */
  bottom: number;
  panelHeight: number;
  /** What the text panel shows while it is open (`_buildTextPanel`). */
  textPanel: ReactNode;
  /** What the media panel shows while it is open (`_buildMediaPanel`). */
  mediaPanel: ReactNode;
}

/** The bar and, under it, the open panel in its frame. */
export function BottomToolbar({ bottom, panelHeight, textPanel, mediaPanel, ...row }: BottomToolbarProps) {
  return (
    <div className="tv-editor-bottom" style={{ bottom }}>
      <BottomToolbarRow {...row} />
      {row.activePanel !== 'none' && (
        <BottomToolbarPanelContainer height={panelHeight}>{row.activePanel === 'text' ? textPanel : mediaPanel}</BottomToolbarPanelContainer>
      )}
    </div>
  );
}
