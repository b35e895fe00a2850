/*
 * Shows a grid of background pictures to choose from and reports the choice through onPick. The
 * sheet keeps no selection itself: a tile passes its id, while the empty tile and the close button
 * both pass null, so the caller cannot tell these two apart. Each picture's bytes go through
 * useObjectUrl to get an address for the image element, and each tile tracks its own load failure.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon, imageOutline, squareOutline } from 'ionicons/icons';
import { useObjectUrl } from '../../export/components/use_object_url';

export interface FooterTemplateTile {
  readonly id: string;
  readonly label: string;
  /** The picture, absent when it could not be loaded. */
  readonly bytes?: Uint8Array;
}

export interface FooterTemplateSheetProps {
  /** In the app's order. */
  readonly tiles: readonly FooterTemplateTile[];
  /** The id of the picked template, or null for "无背景" and the close button. */
  onPick(id: string | null): void;
}

/**
 * Missing bytes or a failed load show the icon; bytes whose address is not there yet show nothing,
 * so the icon does not flash up before the picture.
 */
function TemplatePicture({ bytes, label }: { bytes?: Uint8Array; label: string }) {
  const url = useObjectUrl(bytes);
  // Once set, this stays true until the tile is unmounted, since nothing sets it back.
  const [broken, setBroken] = useState(false);
  return broken || !bytes ? (
    <IonIcon className="footer-tile-broken" icon={imageOutline} aria-label="图片无法加载" />
  ) : url ? (
    <img className="footer-tile-picture" src={url} alt={label} onError={() => setBroken(true)} />
  ) : null;
}

/** "选择底部背景模板": "无背景" and one tile per footer picture. */
export function FooterTemplateSheet({ tiles, onPick }: FooterTemplateSheetProps) {
  return (
    <div className="footer-sheet" data-testid="footer-template-sheet">
      <div className="footer-sheet-header">
        <span className="footer-sheet-title">选择底部背景模板</span>
        <button type="button" className="footer-sheet-close" aria-label="关闭" onClick={() => onPick(null)}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <div className="footer-sheet-grid">
        <button type="button" className="footer-tile" onClick={() => onPick(null)}>
          <span className="footer-tile-area">
            <IonIcon className="footer-tile-none" icon={squareOutline} aria-hidden="true" />
          </span>
          <span className="footer-tile-label">无背景</span>
        </button>
        {tiles.map(({ id, label, bytes }) => (
          <button key={id} type="button" className="footer-tile" onClick={() => onPick(id)}>
            <span className="footer-tile-area">
              <TemplatePicture bytes={bytes} label={label} />
            </span>
            <span className="footer-tile-label">{label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
