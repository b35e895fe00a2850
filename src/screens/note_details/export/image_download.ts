/**
 * Picture bytes for the Word export: downloads with the app's tenant header, a bearer token only for the backend's
 * own https hosts (checked again on every redirect, at most five), no HTML pages; and local files of the user's own
 * media folders only.
 */
import { isAppMediaPath, localMediaPath } from '../../../utils/local_media';
import type { FileStore } from '../../../platform/files';
import { _guessImageMimeType, _looksLikeCommonImage, _looksLikeHtml, type DownloadedImage } from './word_images';

const CONNECT_TIMEOUT_MS = 20_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;

export interface ImageDownloadDeps {
  readonly fetch: typeof fetch;
  /** The stored access token, none when signed out. */
  token(): Promise<string | null>;
  readonly teamdid: string;
  /** Hosts (with port) that may receive the token: the backend's and the web origin's. */
  trustedHosts(): readonly string[];
}

/** The headers of one request to `url`: the tenant always, the token only to the backend's own https hosts. */
export async function _buildExportImageRequestHeaders(url: URL, deps: ImageDownloadDeps): Promise<Record<string, string>> {
  const headers: Record<string, string> = { Teamdid: deps.teamdid };
  const token = (await deps.token())?.trim() ?? '';
  if (token !== '' && url.protocol === 'https:' && deps.trustedHosts().includes(url.host)) headers.Authorization = `Bearer ${token}`;
  return headers;
}

interface Reply {
  readonly reply: Response;
  /** The body, within the receive time-out. */
  read(): Promise<Uint8Array>;
}

/** One GET: the reply's head within the connect time-out, its body within the receive time-out. */
async function getOnce(deps: ImageDownloadDeps, url: URL, headers: Record<string, string>, redirect: RequestRedirect): Promise<Reply> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(new Error('connect timed out')), CONNECT_TIMEOUT_MS);
  let reply: Response;
  try {
    reply = await deps.fetch(url.href, { headers, redirect, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
  return {
    reply,
    async read() {
      timer = setTimeout(() => controller.abort(new Error('receive timed out')), RECEIVE_TIMEOUT_MS);
      try {
        return new Uint8Array(await reply.arrayBuffer());
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The picture at `address`; null on any failure, a status outside 2xx, an empty or HTML body. */
export async function _tryDownloadImageBytes(address: string, deps: ImageDownloadDeps): Promise<DownloadedImage | null> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  try {
    for (let redirects = 0; ; redirects++) {
      const headers = await _buildExportImageRequestHeaders(url, deps);
      let got = await getOnce(deps, url, headers, 'manual');
      if (got.reply.type === 'opaqueredirect') {
        // A browser hides where a redirect leads: ask again without the token and let the browser follow it.
        delete headers.Authorization;
        got = await getOnce(deps, url, headers, 'follow');
      }
      const { reply } = got;
      const location = reply.headers.get('location');
      if (reply.status >= 300 && reply.status < 400 && location) {
        if (redirects >= MAX_REDIRECTS) return null;
        url = new URL(location, url);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
        continue;
      }
      if (reply.status < 200 || reply.status > 299) return null;
      const contentType = reply.headers.get('content-type');
      // Several values arrive joined by commas.
      if (contentType !== null && contentType.includes(',')) return null;
      const bytes = await got.read();
      if (bytes.length === 0 || _looksLikeHtml(bytes)) return null;
      if (!_looksLikeCommonImage(bytes) && !_guessImageMimeType(address, contentType).startsWith('image/')) return null;
      return { bytes, contentType };
    }
  } catch {
    return null;
  }
}

/** A local picture named by note content, read only inside the app's own media folders (the user's own note). */
export async function _tryReadLocalImageBytes(address: string, maxBytes: number, files: Pick<FileStore, 'stat' | 'readBytes'>): Promise<Uint8Array | null> {
  const path = localMediaPath(address) ?? address;
  try {
    if (!(await isAppMediaPath(path))) return null;
    const stat = await files.stat(path);
    if (stat?.type !== 'file' || stat.size === 0 || stat.size > maxBytes) return null;
    const bytes = await files.readBytes(path);
    if (bytes.length === 0 || bytes.length > maxBytes || _looksLikeHtml(bytes)) return null;
    return bytes;
  } catch {
    return null;
  }
}
