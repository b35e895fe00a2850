/**
 * Local media named by note content ("file://" + path, or a bare absolute path): read only inside the app's own
 * documents and temporary directories, where the editor keeps its media copies and picked files. A note that names
 * any other path (another user's note, a crafted body) gets nothing read from the device.
 */
import { checkedPath } from '../platform/files';
import { platform } from '../platform/platform';

/** The path of a "file://" address or a bare absolute path; null for every other address. */
export function localMediaPath(address: string): string | null {
  if (address.startsWith('/') && !address.startsWith('//')) return address;
  if (!/^file:\/\//i.test(address)) return null;
  try {
    const url = new URL(address);
    if (url.protocol === 'file:' && url.host === '') return decodeURIComponent(url.pathname);
  } catch {
    // Not a parsable address: read it as "file://" followed by the path.
  }
  return address.replace(/^file:\/+/i, '/');
}

/** Whether `path` lies inside one of the app's own media directories (no "." or ".." segments). */
export async function isAppMediaPath(path: string): Promise<boolean> {
  let absolute: string;
  try {
    absolute = checkedPath(path);
  } catch {
    return false;
  }
  const files = platform().files;
  const roots = await Promise.all([files.documentsDirectory(), files.temporaryDirectory()]);
  return roots.some((root) => absolute.startsWith(root.replace(/\/+$/, '') + '/'));
}

/**
 * An address the browser can show for a local media address of the user's own content; null when the address is
 * not local, lies outside the app's directories, or names no file. Release it with `releaseLocalMedia`.
 */
export async function openLocalMedia(address: string, mimeType?: string): Promise<string | null> {
  const path = localMediaPath(address);
  if (path === null || !(await isAppMediaPath(path))) return null;
  const files = platform().files;
  if ((await files.stat(path))?.type !== 'file') return null;
  try {
    return await files.blobUrl(path, mimeType);
  } catch {
    return null;
  }
}

export function releaseLocalMedia(url: string): void {
  platform().files.revokeBlobUrl(url);
}
