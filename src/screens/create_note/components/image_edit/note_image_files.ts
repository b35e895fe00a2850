/**
 * Where the editor's image edits read and keep pictures: a "file://" address or a path is read from the app's own
 * directories, any other address over plain HTTP; each new version is a "note_image_" JPEG in the documents
 * directory, uploaded later with the note's other media. The versions one edit made and did not keep are removed
 * when it ends, so that storage does not grow with every rotation or replacement.
 */
import { joinPath } from '../../../../platform/files';
import { platform } from '../../../../platform/platform';
import { timeAndRandomId } from '../../../../models/local_id';
import { ApiService } from '../../../../services/api_service';
import { isAppMediaPath, localMediaPath } from '../../../../utils/local_media';

/** The picture's bytes, or null (no message) when it cannot be had. */
export async function loadNoteImageBytes(url: string): Promise<Uint8Array | null> {
  const path = localMediaPath(url);
  if (path !== null) {
    if (!(await isAppMediaPath(path))) return null;
    try {
      return await platform().files.readBytes(path);
    } catch {
      return null;
    }
  }
  try {
    const { protocol } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') return null;
  } catch {
    return null;
  }
  return ApiService.instance.fetchImageBytes(url);
}

/** The versions written during one edit of one picture. */
export class NoteImageVersions {
  private readonly written = new Set<string>();
  private ended = false;

  /** Writes a new version; its "file://" address, or null when it cannot be written. */
  readonly store = async (bytes: Uint8Array): Promise<string | null> => {
    let path: string;
    try {
      const files = platform().files;
      path = joinPath(await files.documentsDirectory(), `note_image_${timeAndRandomId(16)}.jpg`);
      await files.writeBytes(path, bytes);
    } catch {
      return null;
    }
    // Written after the edit ended (the dialog closed during a save): nobody will ever show it.
    if (this.ended) {
      await this.remove(path);
      return null;
    }
    this.written.add(path);
    return `file://${path}`;
  };

  /** The edit is over, keeping the version at `kept` (none when nothing was saved): every other one goes. */
  async end(kept?: string | null): Promise<void> {
    this.ended = true;
    const keptPath = kept ? localMediaPath(kept) : null;
    const removed = [...this.written].filter((path) => path !== keptPath);
    this.written.clear();
    await Promise.all(removed.map((path) => this.remove(path)));
  }

  private async remove(path: string): Promise<void> {
    try {
      await platform().files.delete(path);
    } catch {
      // A version left behind costs space only.
    }
  }
}
