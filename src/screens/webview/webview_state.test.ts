/*
 * Drives WebViewScreenState without a screen or a real network. Whether an address answers is set
 * by hand on `support`, opened addresses are recorded by `urls`, and messages are collected in
 * `errors`. Since no frame exists, the tests call `onPageFinished` and `onMainFrameError`
 * themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from '../../platform/url_launcher_memory';
import { ManualWebViewSupport } from '../../platform/web_view_manual';
import { ERROR_MESSAGES, NO_NETWORK, UNSUPPORTED, WebViewScreenState } from './webview_state';

let support: ManualWebViewSupport;
let urls: RecordingUrlLauncher;
let errors: string[];

/**
 * The short default time-out replaces the 20 seconds used when none is given; it limits both the
 * probe of the address and the load that follows.
 */
function screenFor(url: string, loadTimeoutMs = 1_000) {
  return new WebViewScreenState(url, { support, urls, showError: (m) => errors.push(m), loadTimeoutMs });
}

beforeEach(() => {
  support = new ManualWebViewSupport();
  urls = new RecordingUrlLauncher();
  errors = [];
});

/**
 * The three fields that together decide which panel or veil the screen shows.
 */
const panel = (s: WebViewScreenState) => ({ message: s._errorMessage, unsupported: s._isUnsupported, loading: s._isLoading });

describe('opening a page', () => {
  it('probes the network, then loads the formatted address under the veil until the frame has loaded', async () => {
    const s = screenFor('example.com/a');
    await s._checkNetworkAndInitialize();
    expect(s.frameSrc).toBe('https://example.com/a');
    expect(support.probed.at(-1)).toBe('https://example.com/a');
    expect(panel(s)).toEqual({ message: null, unsupported: false, loading: true });
    // Progress is either 0 or 100, since nothing reports steps in between.
    expect(s._progress).toBe(0);
    s.onPageFinished();
    expect(s._isLoading).toBe(false);
    s.dispose();
  });

  it('shows the no-network panel, and a refresh that finds the network makes the page for the first time', async () => {
    support.reachable = false;
    const s = screenFor('https://example.com');
    await s._checkNetworkAndInitialize();
    expect(panel(s)).toEqual({ message: NO_NETWORK, unsupported: false, loading: false });
    // A failed network check stops before `_initializeWebView`, so the later reload is what first
    // sets a frame address.
    expect(s._isInitialized).toBe(false);
    support.reachable = true;
    await s.reload();
    expect(s.frameSrc).toBe('https://example.com');
    s.dispose();
  });

  it('shows the error panel when the address does not answer, and when the page does not load in time', async () => {
    const s = screenFor('https://example.com', 10);
    // The two steps are called separately so that the network check succeeds and only the probe of
    // the address itself fails.
    await s._checkNetworkConnection();
    support.reachable = false;
    await s._initializeWebView();
    expect(panel(s)).toEqual({ message: ERROR_MESSAGES.connect, unsupported: false, loading: false });

    support.reachable = true;
    await s.reload();
    // 30 ms outlasts the 10 ms load timer, and no load event is sent to stop it.
    await new Promise((r) => setTimeout(r, 30));
    expect(s._errorMessage).toBe(ERROR_MESSAGES.timeout);
    s.dispose();
  });

  it('marks the page unsupported on the first "net::" failure only; later failures show the error panel', async () => {
    const s = screenFor('https://example.com');
    await s._checkNetworkAndInitialize();
    // The lowered text contains "blocked_by_response", one of the unsupported markers.
    s.onMainFrameError({ kind: 'unknown', description: 'net::ERR_BLOCKED_BY_RESPONSE' });
    expect(panel(s)).toEqual({ message: UNSUPPORTED, unsupported: true, loading: false });
    await s.reload();
    // The mark set by the first failure survives the reload, so this "net::" text no longer leads
    // to the unsupported panel and the message for its kind is shown.
    s.onMainFrameError({ kind: 'hostLookup', description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(panel(s)).toEqual({ message: ERROR_MESSAGES.hostLookup, unsupported: false, loading: false });
    s.dispose();
  });
});

describe('the external browser', () => {
  it('gets the screen\'s own formatted address; an address it cannot open says so', async () => {
    // No check or load has run before; the address is formatted from the screen's `url` on the
    // spot, turning http into https.
    await screenFor('http://example.com/x')._openInExternalBrowser();
    expect(urls.launched).toEqual([{ url: 'https://example.com/x', mode: 'externalApplication' }]);
    urls.canLaunch = async () => false;
    await screenFor('http://example.com/x')._openInExternalBrowser();
    expect(errors).toEqual(['无法打开外部浏览器']);
  });
});
