/** The origin that served the app ("" where there is none, as in Node). */
export function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : '';
}
