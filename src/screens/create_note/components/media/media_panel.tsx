/**
 * The media panel's tiles. Of the insertions only the two that need no device media are here so far: a link and
 * find-and-replace; pictures, camera, video, files, recordings, dividers and code blocks come with the media work.
 */
import { IonIcon } from '@ionic/react';
import { linkOutline, swapHorizontalOutline } from 'ionicons/icons';

export interface MediaPanelProps {
  onInsertLink(): void;
  onReplaceAll(): void;
}

export function MediaPanel({ onInsertLink, onReplaceAll }: MediaPanelProps) {
  const tiles = [
    { label: '链接', icon: linkOutline, run: onInsertLink },
    { label: '全文替换', icon: swapHorizontalOutline, run: onReplaceAll },
  ];
  return (
    <div className="tv-editor-panel-media" data-testid="media-panel">
      {tiles.map((tile) => (
        <button key={tile.label} type="button" className="tv-media-tile" onPointerDown={(e) => e.preventDefault()} onClick={tile.run}>
          <IonIcon icon={tile.icon} aria-hidden="true" />
          <span>{tile.label}</span>
        </button>
      ))}
    </div>
  );
}
