/** The web view's address rules: what a link, a bare domain or any other text becomes. */

function envText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The search engine's query address, ending in its query key and "=" so that the text can follow. */
export const SEARCH_QUERY_URL = envText(import.meta.env?.VITE_WEBVIEW_SEARCH_URL, 'https://www.bing.com/search?q=');
/** The search engine's home page. */
export const SEARCH_HOME_URL = `${new URL(SEARCH_QUERY_URL).origin}/`;

const DOMAIN_START = /^[a-zA-Z0-9][a-zA-Z0-9-]*[a-zA-Z0-9]*\.[a-zA-Z]{2,}/;
// The device itself, with a port or a path; the word inside a longer text ("what is localhost") is no address.
const LOOPBACK = /^(localhost|127\.0\.0\.1)(:\d+)?(\/|$)/;

export function _isValidDomain(text: string): boolean {
  if (LOOPBACK.test(text)) return true;
  if (!text.includes('.') || /\s/.test(text)) return false;
  return DOMAIN_START.test(text.split('/')[0]);
}

/** A loadable address: plain HTTP goes over HTTPS, a domain gets "https://", other text becomes a search. */
export function _formatUrl(url: string): string {
  const text = url.trim();
  if (text === '' || text === 'null') return SEARCH_HOME_URL;
  if (text.startsWith('http://')) return text.replace('http://', 'https://');
  if (text.startsWith('https://')) return text;
  if (_isValidDomain(text)) return `https://${text}`;
  return SEARCH_QUERY_URL + encodeURIComponent(text);
}

/** The lower-case host of an address, none when it does not parse. */
export function hostOf(address: string): string | null {
  try {
    return new URL(address).host.toLowerCase() || null;
  } catch {
    return null;
  }
}
