/**
 * The system clipboard, for text. The web uses the asynchronous Clipboard API and, where the page may not use it
 * (no permission, an insecure origin, an older browser), the selection of a hidden text area copied with the
 * browser's copy command.
 */

export interface Clipboard {
  /** Puts `text` on the clipboard; false when the system refused. */
  writeText(text: string): Promise<boolean>;
}

function copyThroughSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Refused (no permission or no focus): the selection may still be copied.
      }
      return copyThroughSelection(text);
    },
  };
}
