/** The export sheet, the exports' progress dialogs and the Markdown preview sheet; plain views over their props. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { codeSlashOutline, copyOutline, documentOutline, documentTextOutline, imageOutline, shareOutline } from 'ionicons/icons';
import { marked } from 'marked';
import { useMemo, useState } from 'react';
import { sanitizeHtml } from '../../../utils/html_sanitizer';
import type { ChangeNotifier } from '../../../utils/change_notifier';
import { useNotifier } from '../../../widgets/use_notifier';
import { normalizeMarkdownForPreview } from './markdown_export';
import './export_sheets.css';

export type ExportKind = 'pdf' | 'image' | 'markdown' | 'word';

/**
 * The order here is the order on screen. The array type does not demand a row for each kind, so a
 * new ExportKind without a row compiles but cannot be chosen.
 */
const ROWS: { kind: ExportKind; label: string; icon: string }[] = [
  { kind: 'pdf', label: '导出为PDF', icon: documentOutline },
  { kind: 'image', label: '导出为图片', icon: imageOutline },
  { kind: 'markdown', label: '导出为Markdown', icon: codeSlashOutline },
  { kind: 'word', label: '导出为Word', icon: documentTextOutline },
];

/** The four ways out. */
export function ExportSheet({ onChoose }: { onChoose(kind: ExportKind): void }) {
  // A tap only reports the kind; the sheet neither closes itself nor starts an export, so both are
  // up to the owner of onChoose.
  return (
    <div className="export-sheet" data-testid="export-sheet">
      <div className="export-sheet-grip" />
      {ROWS.map((row) => (
        <button key={row.kind} type="button" className="export-sheet-row" onClick={() => onChoose(row.kind)}>
          <IonIcon icon={row.icon} aria-hidden="true" />
          <span>{row.label}</span>
        </button>
      ))}
    </div>
  );
}

/** The Word run's card: a bar of its fraction and its status text. */
export function WordProgressDialog({ progress }: { progress: ChangeNotifier & { fraction: number; status: string } }) {
  // The progress object is changed in place and stays the same reference, so React sees no new
  // prop. Listening to the notifier is what redraws the card.
  useNotifier(progress);
  // The fraction must lie between 0 and 1, since it is also given as the bar's value;
  // WordExportProgress.set clamps it. A fraction of 0.42 gives a fill 42% wide.
  return (
    <div className="export-progress-card export-word-progress" data-testid="word-export-progress">
      <div className="export-progress-bar" role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={progress.fraction}>
        <div className="export-progress-fill" style={{ width: `${progress.fraction * 100}%` }} />
      </div>
      <div className="export-progress-status">{progress.status}</div>
    </div>
  );
}

/**
 * A component of its own because a hook may not be called conditionally: SpinnerDialog has a
 * status only sometimes, and mounts this one just then.
 */
function StatusText({ status }: { status: ChangeNotifier & { text: string } }) {
  useNotifier(status);
  return <span>{status.text}</span>;
}

/** A spinner over a fixed text or a changing status. */
export function SpinnerDialog({ text, status, padding }: { text?: string; status?: ChangeNotifier & { text: string }; padding: number }) {
  // A status takes precedence over a fixed text when both are given. The padding is a plain
  // number, which React writes as pixels.
  return (
    <div className="export-progress-card export-spinner-card" style={{ padding }} data-testid="export-spinner">
      <IonSpinner name="circular" />
      {status ? <StatusText status={status} /> : <span>{text}</span>}
    </div>
  );
}

export interface MarkdownPreviewSheetProps {
  /**
   * The Markdown as it will stand in the raw tab, unchanged; only the rendered tab works on a
   * normalised copy.
   */
  markdown: string;
  /**
   * Neither callback receives the text, so the owner must copy or share the same Markdown that it
   * passed in.
   */
  onCopy(): void;
  onShare(): void;
}

/** "渲染预览" (GitHub-flavoured, through the app's sanitiser) and "Markdown 原文", then copy and share. */
export function MarkdownPreviewSheet({ markdown, onCopy, onShare }: MarkdownPreviewSheetProps) {
  const [tab, setTab] = useState<'rendered' | 'raw'>('rendered');
  // The sanitiser has to stay the last step: marked lets HTML inside the Markdown through, and the
  // result is set as inner HTML below. With async false, parse returns a string and not a promise.
  // The memo depends on the Markdown alone, so switching tabs does not parse it again.
  const rendered = useMemo(() => sanitizeHtml(marked.parse(normalizeMarkdownForPreview(markdown), { gfm: true, async: false })), [markdown]);
  // Only the chosen tab's page is mounted. The raw page passes the Markdown as a text child, so
  // React shows any tags in it as characters.
  return (
    <div className="markdown-preview-sheet" data-testid="markdown-preview">
      <div className="markdown-preview-handle" />
      <div className="markdown-preview-tabs" role="tablist">
        <button type="button" role="tab" aria-selected={tab === 'rendered'} onClick={() => setTab('rendered')}>
          渲染预览
        </button>
        <button type="button" role="tab" aria-selected={tab === 'raw'} onClick={() => setTab('raw')}>
          Markdown 原文
        </button>
      </div>
      <div className="markdown-preview-page">
        {tab === 'rendered' ? (
          <div className="markdown-preview-rendered" data-testid="markdown-rendered" dangerouslySetInnerHTML={{ __html: rendered }} />
        ) : (
          <pre className="markdown-preview-raw" data-testid="markdown-raw">
            {markdown}
          </pre>
        )}
      </div>
      <div className="markdown-preview-buttons">
        <button type="button" className="markdown-preview-copy" onClick={onCopy}>
          <IonIcon icon={copyOutline} aria-hidden="true" />
          复制原文
        </button>
        <button type="button" className="markdown-preview-share" onClick={onShare}>
          <IonIcon icon={shareOutline} aria-hidden="true" />
          分享 .md
        </button>
      </div>
    </div>
  );
}
