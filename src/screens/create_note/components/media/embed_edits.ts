/**
 * What the embed views change in the body: select, delete and replace the one position an embed takes, and the
 * image's queue steps (a deleted local copy loses its queued upload; an edited copy is queued in its place).
 */
import { joinPath } from '../../../../platform/files';
import { platform } from '../../../../platform/platform';
import { timeAndRandomId } from '../../../../models/local_id';
import { ApiService } from '../../../../services/api_service';
import type { OfflineMediaQueue } from '../../../../services/offline_media_queue';
import { isAppMediaPath, localMediaPath } from '../../../../utils/local_media';
import type { EditorController } from '../engine/editor_controller';

export type EmbedBody = Pick<EditorController, 'setSelection' | 'quill' | 'length'>;

export function selectEmbed(body: EmbedBody, at: number): void {
  body.setSelection(at, 1);
}

export function deleteEmbed(body: EmbedBody, at: number): void {
  body.quill.deleteText(at, 1, 'api');
  body.setSelection(at);
}

/** The embed at `at` becomes `embed` (a one-key map of its type to its value) and is selected. */
export function replaceEmbed(body: EmbedBody, at: number, embed: Record<string, unknown>): void {
  const [type, value] = Object.entries(embed)[0];
  body.quill.deleteText(at, 1, 'api');
  body.quill.insertEmbed(at, type, value, 'api');
  body.setSelection(at, 1);
}

type Queue = Pick<OfflineMediaQueue, 'enqueue' | 'removeByPlaceholder' | 'trackTask'>;

/** The image's delete: its queued upload goes too, in a task the note's save waits for. */
export function deleteImage(body: EmbedBody, at: number, queue: Queue, draftId: string, url: string): void {
  void queue.trackTask(draftId, queue.removeByPlaceholder(draftId, url)).catch(() => undefined);
  deleteEmbed(body, at);
}

/** `replaceImageUrl`: a new local address is queued, and the old one's upload dropped, before the embed changes. */
export async function replaceImageUrl(body: EmbedBody, at: () => number, queue: Queue, draftId: string, oldUrl: string, newUrl: string): Promise<void> {
  if (newUrl !== oldUrl) {
    if (newUrl.startsWith('file://') || newUrl.startsWith('/')) {
      const path = newUrl.startsWith('/') ? newUrl : newUrl.slice('file://'.length);
      await queue.enqueue(path, 'image', draftId, newUrl);
    }
    await queue.removeByPlaceholder(draftId, oldUrl);
  }
  replaceEmbed(body, at(), { image: newUrl });
}

/** `_loadImageBytes`: a local copy of the app's own folders, or a web address fetched plainly; null on any failure. */
export async function loadImageBytes(url: string): Promise<Uint8Array | null> {
  try {
    const path = localMediaPath(url);
    if (path !== null) return (await isAppMediaPath(path)) ? await platform().files.readBytes(path) : null;
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    return await ApiService.instance.fetchImageBytes(parsed.href);
  } catch {
    return null;
  }
}

/** `_uploadEditedImageBytes`: a new "note_image_" copy in the documents folder; uploaded at sync time. */
export async function uploadEditedImageBytes(bytes: Uint8Array): Promise<string | null> {
  try {
    const files = platform().files;
    const path = joinPath(await files.documentsDirectory(), `note_image_${timeAndRandomId(16)}.jpg`);
    await files.writeBytes(path, bytes);
    return `file://${path}`;
  } catch {
    return null;
  }
}
