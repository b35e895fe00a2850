/**
 * Which first page the address asks for ("?start=diagnostics"). Only builds that carry the diagnostics page
 * look at it; every other build always opens on the splash screen.
 */
export function requestedStartPage(): string | null {
  const search = globalThis.location?.search;
  if (typeof search !== 'string' || search === '') return null;
  return new URLSearchParams(search).get('start');
}
