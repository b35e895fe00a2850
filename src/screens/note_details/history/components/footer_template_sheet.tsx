import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon, imageOutline, squareOutline } from 'ionicons/icons';

export interface FooterTemplateSheetProps {
  /** Template id to picture address, in the app's order. */
  readonly pictures: ReadonlyArray<readonly [id: string, url: string]>;
  readonly names: Readonly<Record<string, string>>;
  /** The id of the picked template, or null for "无背景" and the close button. */
  onPick(id: string | null): void;
}

function TemplatePicture({ url, label }: { url: string; label: string }) {
  const [broken, setBroken] = useState(false);
  return broken ? (
    <IonIcon className="footer-tile-broken" icon={imageOutline} aria-label="图片无法加载" />
  ) : (
    <img className="footer-tile-picture" src={url} alt={label} onError={() => setBroken(true)} />
  );
}

/** "选择底部背景模板": "无背景" and one tile per footer picture. */
export function FooterTemplateSheet({ pictures, names, onPick }: FooterTemplateSheetProps) {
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
        {pictures.map(([id, url]) => {
          const label = names[id] || id;
          return (
            <button key={id} type="button" className="footer-tile" onClick={() => onPick(id)}>
              <span className="footer-tile-area">
                <TemplatePicture url={url} label={label} />
              </span>
              <span className="footer-tile-label">{label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
