/*
 * Lists picture files as cards under a bar with close and share buttons. Each card asks the store
 * for a blob address, shows a spinner until it arrives and gives the address back when the card
 * goes away. Closing and sharing are left to the caller's callbacks. Paths serve as list keys, so
 * they must differ, and page numbers appear only with more than one file.
 */
import { useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { close as closeIcon, shareOutline } from 'ionicons/icons';
import type { FileStore } from '../../../../platform/files';

export interface PreviewFile {
  readonly path: string;
  readonly mimeType: string;
  readonly name: string;
}

function PreviewPicture({ file, files }: { file: PreviewFile; files: Pick<FileStore, 'blobUrl' | 'revokeBlobUrl'> }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Together these two settle who revokes the address. If it arrives in time, the cleanup does
    // it through `made`; if it arrives after the cleanup, the handler revokes it at once. Without
    // this, an address arriving late would never be released.
    let live = true;
    let made: string | null = null;
    void files.blobUrl(file.path, file.mimeType).then(
      (address) => {
        made = address;
        if (live) setUrl(address);
        else files.revokeBlobUrl(address);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (made) files.revokeBlobUrl(made);
    };
  }, [file, files]);
  // A failed blobUrl call is swallowed and sets no address, so a first load that fails stays on
  // the spinner.
  if (!url) {
    return (
      <div className="history-preview-loading">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  }
  return <img className="history-preview-picture" src={url} alt={file.name} />;
}

export interface HistoryImagePreviewProps {
  readonly files: readonly PreviewFile[];
  readonly store: Pick<FileStore, 'blobUrl' | 'revokeBlobUrl'>;
  onClose(): void;
  onShare(): void;
}

/** "导出预览": the exported pictures, one card each, with "分享" at the top right. */
export function HistoryImagePreview({ files, store, onClose, onShare }: HistoryImagePreviewProps) {
  return (
    <div className="history-preview" data-testid="history-image-preview">
      <div className="history-preview-bar">
        <button type="button" className="history-preview-close" aria-label="关闭" onClick={onClose}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
        <span className="history-preview-title">导出预览</span>
        <button type="button" className="history-preview-share" onClick={onShare}>
          <IonIcon icon={shareOutline} aria-hidden="true" />
          <span>分享</span>
        </button>
      </div>
      <ul className="history-preview-list">
        {files.map((file, index) => (
          <li key={file.path}>
            {files.length > 1 ? <div className="history-preview-label">{`第 ${index + 1} 页`}</div> : null}
            <div className="history-preview-card">
              <PreviewPicture file={file} files={store} />
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}
