/**
 * Which first page the address asks for ("?start=diagnostics"). Only builds that carry the diagnostics page
 * look at it; every other build always opens on the splash screen.
 */
export function requestedStartPage(): string | null {
  const search = globalThis.location?.search;
  if (typeof search !== 'string' || search === '') return null;
  return new URLSearchParams(search).get('start');
}

/**
 * The steps of the WeChat stand-in that the address asks for: "?wechat=dev" gives none (every request granted),
 * "?wechat=dev,foreignState" answers the first request for another one. Null when the address asks for no stand-in.
 * Only journey builds look at it.
 */
export function requestedWeChatSteps(): string[] | null {
  const search = globalThis.location?.search;
  if (typeof search !== 'string' || search === '') return null;
  const [kind, ...steps] = (new URLSearchParams(search).get('wechat') ?? '').split(',');
  return kind === 'dev' ? steps : null;
}
