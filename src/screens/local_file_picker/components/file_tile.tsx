/** One listed file (its coloured label, name, time and size) and the file-name search dialog. */
import { useState } from 'react';
import { formatSize, formatTime, type LocalFileItem } from '../local_file_picker_state';

/**
 * Extensions are lower case without the dot, the same form LocalFileItem.extension has, and no
 * extension stands in two rows. The table covers every entry of DOCUMENT_EXTENSIONS and
 * AUDIO_FILE_EXTENSIONS, so an extension added to those lists needs a row here, or its files show
 * the grey question mark.
 */
const ICON_SPECS: ReadonlyArray<[readonly string[], string, string]> = [
  [['pdf'], 'PDF', '#E57373'],
  [['doc', 'docx'], 'W', '#64B5F6'],
  [['xls', 'xlsx'], 'X', '#81C784'],
  [['ppt', 'pptx'], 'P', '#FFB74D'],
  [['txt', 'md', 'rtf'], 'TXT', '#90A4AE'],
  [['zip', 'rar', '7z', 'tar', 'gz'], 'ZIP', '#A1887F'],
  [['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'], 'IMG', '#BA68C8'],
  [['mp3', 'wav', 'aac', 'm4a', 'flac', 'ogg', 'amr', 'wma', 'opus'], '♪', '#4DB6AC'],
];

/** `_iconSpec`: the label and colour of an extension. */
export function iconSpec(extension: string): { label: string; color: string } {
  // The match is exact: 'docx' gives the blue W, while 'DOCX' would fall through to the question
  // mark. Callers therefore pass the extension already lowered.
  const found = ICON_SPECS.find(([extensions]) => extensions.includes(extension));
  return found ? { label: found[1], color: found[2] } : { label: '?', color: '#B0BEC5' };
}

/**
 * Holds no state: the raw time and size are formatted on each render, and the whole row is one
 * button, so a tap anywhere on it counts as choosing the file.
 */
export function FileTile({ item, onTap }: { item: LocalFileItem; onTap(): void }) {
  const icon = iconSpec(item.extension);
  return (
    <button type="button" className="tv-file-tile" onClick={onTap}>
      <span className="tv-file-tile-icon" style={{ background: icon.color }}>
        {icon.label}
      </span>
      <span className="tv-file-tile-text">
        <span className="tv-file-tile-name">{item.name}</span>
        <span className="tv-file-tile-time">{formatTime(item.modified)}</span>
      </span>
      <span className="tv-file-tile-size">{formatSize(item.size)}</span>
    </button>
  );
}

/**
 * Cancelling closes without an argument, while Enter and the search button hand over the trimmed
 * text, which may be ''.
 */
export function FileSearchDialog({ close }: { close(keyword?: string): void }) {
  const [text, setText] = useState('');
  return (
    <div className="tv-replace-dialog" role="dialog" aria-label="搜索文件名">
      <h2 className="tv-replace-title">搜索文件名</h2>
      <input
        type="text"
        autoFocus
        placeholder="输入文件名关键字"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && close(text.trim())}
      />
      <div className="tv-link-sheet-actions">
        <button type="button" onClick={() => close()}>
          取消
        </button>
        <button type="button" className="tv-link-sheet-primary" onClick={() => close(text.trim())}>
          搜索
        </button>
      </div>
    </div>
  );
}
