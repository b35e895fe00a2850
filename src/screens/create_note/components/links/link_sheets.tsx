/**
 * The sheets of the body's links: "插入链接" and "编辑链接" (address and display text) and "文件" for a file link
 * (rename, replace, open, delete). They only draw and collect; what an answer does is the screen's.
 */
import { useState } from 'react';

/**
 * What the link sheet hands back when it closes. The address in a save has already passed `check`,
 * so it is in its stored form and not as typed.
 */
export type LinkSheetAnswer = { action: 'save'; url: string; text: string } | { action: 'open' };

export interface LinkSheetProps {
  mode: 'insert' | 'edit';
  url: string;
  text: string;
  /** The address as it will be stored, or null (the sheet then stays open; the caller has warned). */
  check(url: string): string | null;
  /**
   * Called without an answer when the user cancels, so the caller must treat undefined as "change
   * nothing".
   */
  close(answer?: LinkSheetAnswer): void;
}

/**
 * The props only seed the two fields: `useState` reads them on the first render, so a later change
 * of `url` or `text` does not replace what is being typed.
 */
export function LinkSheet({ mode, url, text, check, close }: LinkSheetProps) {
  const [address, setAddress] = useState(url);
  const [label, setLabel] = useState(text);
  const submit = () => {
    const checked = check(address.trim());
    // Leaving without `close` keeps both inputs as they are, so the user can correct the address.
    if (checked === null) return;
    const shown = label.trim();
    close({ action: 'save', url: checked, text: shown === '' ? checked : shown });
  };
  return (
    <div className="tv-link-sheet" role="dialog" aria-label={mode === 'insert' ? '插入链接' : '编辑链接'}>
      <div className="tv-sheet-handle" />
      <h2 className="tv-link-sheet-title">{mode === 'insert' ? '插入链接' : '编辑链接'}</h2>
      <label className="tv-link-field">
        <span>链接地址</span>
        <input type="url" inputMode="url" autoFocus placeholder="https://www.example.com" value={address} onChange={(e) => setAddress(e.target.value)} />
      </label>
      <label className="tv-link-field">
        <span>显示文本</span>
        <input type="text" placeholder="链接描述（可选）" value={label} onChange={(e) => setLabel(e.target.value)} />
      </label>
      <div className="tv-link-sheet-actions">
        <button type="button" onClick={() => close()}>
          取消
        </button>
        {mode === 'edit' && (
          <button type="button" onClick={() => close({ action: 'open' })}>
            打开
          </button>
        )}
        <button type="button" className="tv-link-sheet-primary" onClick={submit}>
          {mode === 'insert' ? '插入' : '更新'}
        </button>
      </div>
    </div>
  );
}

/**
 * What the file sheet hands back. A rename carries a trimmed, non-empty name; a replacement
 * carries the file that `pickAndUpload` has already picked and queued, so the receiver only has to
 * update the link.
 */
export type FileSheetAnswer = { action: 'rename'; name: string } | { action: 'replaced'; file: { url: string; fileName: string; size: number } } | { action: 'open' } | { action: 'delete' };

export interface FileLinkSheetProps {
  name: string;
  /** Picks and queues a replacement; null when nothing was picked. */
  pickAndUpload(): Promise<{ url: string; fileName: string; size: number } | null>;
  /** Whether "打开" may close the sheet (false: there is no address; the caller has warned). */
  canOpen(): boolean;
  close(answer?: FileSheetAnswer): void;
}

/**
 * Every control is disabled while a replacement is running, so no rename, open or delete can be
 * answered in the meantime. Opening asks `canOpen` first and keeps the sheet up when that is
 * false.
 */
export function FileLinkSheet({ name, pickAndUpload, canOpen, close }: FileLinkSheetProps) {
  const [value, setValue] = useState(name);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const replace = async () => {
    // Set before the await, so the controls are already locked while the user is still choosing a
    // file.
    setUploading(true);
    setProgress(0);
    const file = await pickAndUpload();
    if (file) {
      close({ action: 'replaced', file });
      // The sheet is finished after a replacement, so the upload state is reset only on the other
      // path, where nothing was picked and the sheet must become usable again.
      return;
    }
    setUploading(false);
    setProgress(null);
  };
  return (
    <div className="tv-link-sheet" role="dialog" aria-label="文件">
      <div className="tv-sheet-handle" />
      <h2 className="tv-link-sheet-title">文件</h2>
      <label className="tv-link-field">
        <span>名称</span>
        <input type="text" autoFocus disabled={uploading} value={value} onChange={(e) => setValue(e.target.value)} />
      </label>
      {uploading && (
        <div className="tv-file-sheet-progress">
          <progress max={1} value={progress ?? 0} />
          <span>正在上传...</span>
          <button type="button" disabled>
            取消
          </button>
        </div>
      )}
      <div className="tv-link-sheet-actions">
        <button
          type="button"
          disabled={uploading}
          onClick={() => {
            const trimmed = value.trim();
            // A name of spaces alone gives no answer and the sheet stays open.
            if (trimmed !== '') close({ action: 'rename', name: trimmed });
          }}
        >
          保存名称
        </button>
        <button type="button" disabled={uploading} onClick={() => void replace()}>
          更换文件
        </button>
      </div>
      <button type="button" className="tv-file-sheet-wide" disabled={uploading} onClick={() => canOpen() && close({ action: 'open' })}>
        打开
      </button>
      <button type="button" className="tv-file-sheet-wide tv-file-sheet-delete" disabled={uploading} onClick={() => close({ action: 'delete' })}>
        删除文件
      </button>
    </div>
  );
}
