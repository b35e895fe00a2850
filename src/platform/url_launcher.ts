/**
 * Opening an address outside the app: the browser (a new tab, or the system browser in a native shell) for web
 * pages, the mail and phone apps for "mailto:" and "tel:". Nothing else is ever opened: `javascript:`, `data:`,
 * `file:`, `intent:` and every other scheme are refused here, whoever asks.
 */

/** "platformDefault" lets the system choose; "externalApplication" asks for an app outside this one. */
export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher {
  /** Whether `url` is an address this launcher would open. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url`; false when it was refused or the system would not open it. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}

const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The parsed address when its scheme may be opened, else null (also for text that is no absolute address). */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return LAUNCHABLE_SCHEMES.has(parsed.protocol) ? parsed : null;
}

export function createWebUrlLauncher(): UrlLauncher {
  return {
    canLaunch: async (url) => launchableUrl(url) !== null,
    async launch(url) {
      const target = launchableUrl(url);
      if (!target) return false;
      if (target.protocol === 'mailto:' || target.protocol === 'tel:') {
        // Handed to the mail or phone app; the page stays where it is.
        window.location.assign(target.href);
        return true;
      }
      // `noopener`: the opened page gets no handle on this one.
      window.open(target.href, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
