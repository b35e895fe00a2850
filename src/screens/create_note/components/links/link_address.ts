/**
 * The address check of the link sheets: a web address with a host that looks like one ("localhost", four groups of
 * digits, or a name with an inner dot), "https://" put in front when no web scheme is given. Anything else is
 * refused, so no other scheme ever reaches the web view or the URL launcher.
 */

const IPV4 = /^(\d{1,3}\.){3}\d{1,3}$/;

/** The host as typed: between "//" and the path, without user info and port. */
function rawHost(address: string): string {
  const authority = address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/, 1)[0];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  return hostPort.startsWith('[') ? hostPort.slice(0, hostPort.indexOf(']') + 1) : hostPort.replace(/:\d*$/, '');
}

/** `_normalizeAndValidateUrl`: the address written out again, or null when it is refused. */
export function normalizeAndValidateUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || /\s/.test(trimmed)) return null;
  const lower = trimmed.toLowerCase();
  const candidate = lower.startsWith('http://') || lower.startsWith('https://') ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const host = rawHost(candidate);
  if (host === '') return null;
  const valid = host.toLowerCase() === 'localhost' || IPV4.test(host) || (host.includes('.') && !host.startsWith('.') && !host.endsWith('.'));
  if (!valid) return null;
  // An address typed without a path is written without one ("https://example.com", not ".../").
  if (url.pathname === '/' && !/^[a-z]+:\/\/[^/?#]*\//i.test(candidate)) {
    const auth = url.username ? `${url.username}${url.password ? `:${url.password}` : ''}@` : '';
    return `${url.protocol}//${auth}${url.host}${url.search}${url.hash}`;
  }
  return url.href;
}
