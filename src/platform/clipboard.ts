/** The system clipboard: text only. */
export interface Clipboard {
  /** Puts `text` on the clipboard; false when the system refused it. */
  writeText(text: string): Promise<boolean>;
}

export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
