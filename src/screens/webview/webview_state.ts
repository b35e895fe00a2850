/**
 * The in-app web view's state. The page runs in a sandboxed frame (no same-origin, no top navigation), so the app
 * sees no progress events, HTTP statuses or frame errors of another site: an address that does not answer counts
 * as a failed connection, and a page that has not loaded within `loadTimeoutMs` as a time-out.
 */
import { ApiConfig } from '../../config/api_config';
import type { UrlLauncher } from '../../platform/url_launcher';
import type { WebViewSupport } from '../../platform/web_view';
import { ChangeNotifier } from '../../utils/change_notifier';
import { _formatUrl, hostOf } from './webview_url';

function envText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The addresses of the network check, in order: the app's own origin, then the configured probe. */
export function probeAddresses(): string[] {
  const own = ApiConfig.webOrigin ? `${ApiConfig.webOrigin}/` : '';
  return [own, envText(import.meta.env?.VITE_WEBVIEW_PROBE_URL)].filter((a) => a !== '');
}

export const NO_NETWORK = '无网络连接，请检查网络设置';
export const UNSUPPORTED = '不支持APP打开';
const PROBE_TIMEOUT_MS = 8_000;

/** Kinds of main-frame failures, with the words the user sees for them. */
export const ERROR_MESSAGES = {
  hostLookup: '无法找到网站，请检查网址是否正确',
  timeout: '连接超时，请检查网络连接',
  connect: '无法连接到服务器',
  badUrl: '网址格式不正确',
  authentication: '需要身份验证',
  proxyAuthentication: '代理服务器需要身份验证',
  unsupportedAuthScheme: '不支持的身份验证方式',
  unsupportedScheme: '不支持的网址协议',
  failedSslHandshake: 'SSL证书验证失败',
  redirectLoop: '网页重定向循环',
  unsafeResource: '不安全的资源',
  webContentProcessTerminated: '网页进程终止',
  webViewInvalid: 'WebView已失效',
  javaScriptExceptionOccurred: 'JavaScript执行错误',
  javaScriptResultTypeIsUnsupported: 'JavaScript结果类型不支持',
} as const;

export type WebErrorKind = keyof typeof ERROR_MESSAGES | 'unknown';

export interface MainFrameError {
  kind: WebErrorKind;
  description: string;
}

export interface WebViewDeps {
  readonly support: Pick<WebViewSupport, 'canReach'>;
  readonly urls: Pick<UrlLauncher, 'canLaunch' | 'launch'>;
  /** "无法打开外部浏览器" and the like, as an app message. */
  showError(message: string): void;
  readonly loadTimeoutMs?: number;
}

const UNSUPPORTED_MARKERS = ['blocked_by_orb', 'blocked_by_response', 'blocked_by_client'];

export class WebViewScreenState extends ChangeNotifier {
  /** The address in the frame, none until the first load; `loadCount` changes on every (re)load. */
  frameSrc: string | null = null;
  loadCount = 0;
  _isLoading = true;
  _errorMessage: string | null = null;
  _isUnsupported = false;
  _isNetworkAvailable = true;
  _progress = 0;
  _isInitialized = false;
  _unsupportedMarked = false;
  _currentHost: string | null = null;
  mounted = true;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly url: string,
    private readonly deps: WebViewDeps,
  ) {
    super();
  }

  async _checkNetworkAndInitialize(): Promise<void> {
    await this._checkNetworkConnection();
    if (!this.mounted) return;
    if (this._isNetworkAvailable) await this._initializeWebView();
    else this._showError(NO_NETWORK);
  }

  async _checkNetworkConnection(): Promise<void> {
    let reachable = false;
    for (const address of probeAddresses()) {
      if (await this.deps.support.canReach(address, PROBE_TIMEOUT_MS)) {
        reachable = true;
        break;
      }
    }
    this._isNetworkAvailable = reachable;
  }

  async _initializeWebView(): Promise<void> {
    const address = _formatUrl(this.url);
    this._isInitialized = true;
    this.onPageStarted(address);
    const timeout = this.deps.loadTimeoutMs ?? 20_000;
    if (!(await this.deps.support.canReach(address, timeout))) {
      if (this.mounted) this.onMainFrameError({ kind: 'connect', description: '' });
      return;
    }
    if (!this.mounted) return;
    this.frameSrc = address;
    this.loadCount++;
    this.clearLoadTimer();
    this.loadTimer = setTimeout(() => this.onMainFrameError({ kind: 'timeout', description: '' }), timeout);
    this.notifyListeners();
  }

  onPageStarted(address: string): void {
    this._currentHost = hostOf(address);
    this._isLoading = true;
    this._isUnsupported = false;
    this._errorMessage = null;
    this._progress = 0;
    this.notifyListeners();
  }

  /** The frame's load event. */
  onPageFinished(): void {
    this.clearLoadTimer();
    this._progress = 100;
    this._isLoading = false;
    this.notifyListeners();
  }

  onMainFrameError(error: MainFrameError): void {
    this.clearLoadTimer();
    if (!this.mounted) return;
    const message = error.kind !== 'unknown' ? ERROR_MESSAGES[error.kind] : error.description !== '' ? error.description : '未知错误';
    const lowered = error.description.toLowerCase();
    const marksUnsupported =
      UNSUPPORTED_MARKERS.some((m) => lowered.includes(m)) ||
      error.kind === 'failedSslHandshake' ||
      ['ssl', 'cleartext', 'net::err_cleartext_not_permitted'].some((m) => lowered.includes(m));
    if (!this._unsupportedMarked && marksUnsupported) return this.markUnsupported();
    if (this._unsupportedMarked) return this._showError(message);
    if (lowered.includes('net::') || lowered.includes('mixed content')) return this.markUnsupported();
    this._showError(message);
  }

  /** Refresh and "重试": check the network again, then load anew (the frame is reloaded when it exists). */
  async reload(): Promise<void> {
    this._isLoading = true;
    this._errorMessage = null;
    this._isUnsupported = false;
    this._progress = 0;
    this.notifyListeners();
    await this._checkNetworkConnection();
    if (!this.mounted) return;
    if (this._isNetworkAvailable) await this._initializeWebView();
    else this._showError(NO_NETWORK);
  }

  async _openInExternalBrowser(): Promise<void> {
    const address = _formatUrl(this.url);
    if (await this.deps.urls.canLaunch(address)) await this.deps.urls.launch(address, 'externalApplication');
    else if (this.mounted) this.deps.showError('无法打开外部浏览器');
  }

  override dispose(): void {
    this.mounted = false;
    this.clearLoadTimer();
    super.dispose();
  }

  private markUnsupported(): void {
    this._unsupportedMarked = true;
    if (!this.mounted) return;
    this._isLoading = false;
    this._isUnsupported = true;
    this._errorMessage = UNSUPPORTED;
    this.notifyListeners();
  }

  private _showError(message: string): void {
    this.clearLoadTimer();
    this._isLoading = false;
    this._isUnsupported = false;
    this._errorMessage = message;
    this.notifyListeners();
  }

  private clearLoadTimer(): void {
    if (this.loadTimer) clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }
}
