/** The media panel's nine tiles, four a row; "代码块" is lit while the caret is in a code block. */
import { IonIcon } from '@ionic/react';
import { cameraOutline, cloudUploadOutline, codeSlashOutline, imageOutline, linkOutline, micOutline, removeOutline, swapHorizontalOutline, videocamOutline } from 'ionicons/icons';

/**
 * The panel holds no state and acts on nothing itself: a tile only calls the callback the parent
 * passed for it.
 */
export interface MediaPanelProps {
  /**
   * Affects only the last tile. The panel does not watch the caret, so the parent has to render it
   * again when this changes.
   */
  caretInCodeBlock: boolean;
  onInsertImage(): void;
  onInsertImageFromCamera(): void;
  onInsertFile(): void;
  onRecord(): void;
  onInsertLink(): void;
  onInsertVideo(): void;
  onReplaceAll(): void;
  onInsertDivider(): void;
  onInsertCodeBlock(): void;
}

export function MediaPanel(props: MediaPanelProps) {
  // The labels double as React keys, so two tiles must not share one. Each callback goes straight
  // to onClick and therefore receives the click event, although its type declares no parameter.
  const tiles = [
    { label: '图片', icon: imageOutline, run: props.onInsertImage },
    { label: '拍摄', icon: cameraOutline, run: props.onInsertImageFromCamera },
    { label: '文件', icon: cloudUploadOutline, run: props.onInsertFile },
    { label: '语音', icon: micOutline, run: props.onRecord },
    { label: '链接', icon: linkOutline, run: props.onInsertLink },
    { label: '视频', icon: videocamOutline, run: props.onInsertVideo },
    { label: '全文替换', icon: swapHorizontalOutline, run: props.onReplaceAll },
    { label: '分割线', icon: removeOutline, run: props.onInsertDivider },
    { label: '代码块', icon: codeSlashOutline, run: props.onInsertCodeBlock, selected: props.caretInCodeBlock },
  ];
  // Only the "代码块" tile defines `selected`; for the other tiles aria-pressed stays undefined and
  // is left out, so they are announced as plain buttons and not as toggles.
  return (
    <div className="tv-editor-panel-media" data-testid="media-panel">
      {tiles.map((tile) => (
        <button
          key={tile.label}
          type="button"
          className={`tv-media-tile${tile.selected ? ' tv-media-tile-selected' : ''}`}
          aria-pressed={tile.selected === undefined ? undefined : tile.selected}
          onPointerDown={(e) => e.preventDefault()}
          onClick={tile.run}
        >
          <IonIcon icon={tile.icon} aria-hidden="true" />
          <span>{tile.label}</span>
        </button>
      ))}
    </div>
  );
}
