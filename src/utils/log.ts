/**
 * Debug log lines: written in development and tests, dropped from production builds.
 * Never pass passwords, tokens, codes or credential-bearing bodies.
 */
const enabled = !import.meta.env?.PROD;

export function log(...parts: unknown[]): void {
  if (enabled) console.debug(...parts);
}

/** Lines that every build writes (the update check). */
export function logAlways(...parts: unknown[]): void {
  console.info(...parts);
}
