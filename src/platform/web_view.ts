/**
 * What the in-app web view needs of the device beyond the page frame itself: whether the network reaches the
 * outside at all. A device build looks up host names with the system resolver; a browser cannot, so the web variant
 * fetches a probe address (no credentials, an opaque reply is enough) and counts any answer as reachable.
 */
export interface WebViewSupport {
  /** True when a request to `address` got any answer within `timeoutMs`. */
  canReach(address: string, timeoutMs: number): Promise<boolean>;
}

export function createWebViewSupport(): WebViewSupport {
  return {
    async canReach(address, timeoutMs) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        await fetch(address, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: abort.signal });
        return true;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
