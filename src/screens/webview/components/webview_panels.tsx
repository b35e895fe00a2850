/*
 * Draws what the web view screen shows instead of a page or above it: a panel for unsupported
 * pages, one for failed loads, and a veil during loading. The components keep no state; texts and
 * progress come in as props, and button presses go back through callbacks, so the caller decides
 * which one appears.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, globeOutline } from 'ionicons/icons';

/** In place of a page the in-app view cannot show. */
export function UnsupportedPanel({ message, onOpenExternal }: { message: string; onOpenExternal: () => void }) {
  return (
    <div className="webview-panel">
      <IonIcon icon={globeOutline} className="webview-panel-icon" aria-hidden="true" />
      <div className="webview-panel-message">{message}</div>
      <button type="button" className="tvk-filled-button" onClick={onOpenExternal}>
        外部浏览器打开
      </button>
    </div>
  );
}

/**
 * Unlike the unsupported panel it offers a retry, and its alert role lets screen readers announce
 * the failure when it appears.
 */
export function ErrorPanel({ message, onRetry, onOpenExternal }: { message: string; onRetry: () => void; onOpenExternal: () => void }) {
  return (
    <div className="webview-panel" role="alert">
      <IonIcon icon={alertCircleOutline} className="webview-panel-icon webview-error-icon" aria-hidden="true" />
      <h2 className="webview-panel-heading">网页加载失败</h2>
      <div className="webview-error-box">{message}</div>
      <div className="webview-panel-buttons">
        <button type="button" className="tvk-filled-button" onClick={onRetry}>
          重试
        </button>
        <button type="button" className="tvk-filled-button webview-secondary" onClick={onOpenExternal}>
          外部浏览器
        </button>
      </div>
    </div>
  );
}

/** The veil over a page while it loads. */
export function LoadingOverlay({ progress, title }: { progress: number; title: string }) {
  // Below 1 percent there is nothing to measure, so a spinner turns; from 1 on a bar out of 100
  // takes its place. The percentage is printed in both cases, at 0 as "加载中... 0%".
  return (
    <div className="webview-veil">
      <div className="webview-veil-card">
        {progress >= 1 ? (
          <progress className="webview-progress" value={progress} max={100} aria-label="加载进度" />
        ) : (
          <IonSpinner name="circular" color="primary" />
        )}
        <div>{`加载中... ${progress}%`}</div>
        <div className="webview-veil-title">{title}</div>
      </div>
    </div>
  );
}
