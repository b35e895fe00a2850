/**
 * The versions of a picture that one edit stored (each rotation and replacement, and the save), so that those it
 * did not keep are removed from the device when it ends: storage must not grow with every edit. Only local copies
 * in the app's own directories are removed; an address on a server is left to it.
 */
import { platform } from '../../../../platform/platform';
import { isAppMediaPath, localMediaPath } from '../../../../utils/local_media';
import type { EditedImageUploader } from './image_edit_state';

export class EditedImageVersions {
  private readonly stored = new Set<string>();
  private ended = false;

  constructor(private readonly uploader: EditedImageUploader) {}

  /** The uploader, noting each address it gives. */
  readonly upload: EditedImageUploader = async (bytes, options) => {
    const url = await this.uploader(bytes, options);
    if (!url) return url;
    // Stored after the edit ended (the dialog closed during a save): nobody will ever show it.
    if (this.ended) {
      await removeLocalCopy(url);
      return null;
    }
    this.stored.add(url);
    return url;
  };

  /** The edit is over, keeping the version at `kept` (none when nothing was saved): every other one goes. */
  async end(kept?: string | null): Promise<void> {
    this.ended = true;
    const removed = [...this.stored].filter((url) => url !== kept);
    this.stored.clear();
    await Promise.all(removed.map(removeLocalCopy));
  }
}

async function removeLocalCopy(url: string): Promise<void> {
  const path = localMediaPath(url);
  if (path === null || !(await isAppMediaPath(path))) return;
  try {
    await platform().files.delete(path);
  } catch {
    // A version left behind costs space only.
  }
}
