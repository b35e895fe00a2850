/** How the editor opens the image edit dialog over itself (its code is fetched on first use). */
import type { AppNavigator } from '../../../../navigation/app_navigator';
import { platform } from '../../../../platform/platform';
import { showAppMessage } from '../../../../widgets/app_message';
import type { EditedImageUploader, ImageBytesLoader, ImageEditDeps, ImageEditDialogResult } from './image_edit_state';
import { loadNoteImageBytes, NoteImageVersions } from './note_image_files';

export type { ImageEditDialogResult } from './image_edit_state';

export interface ImageEditDialogArgs {
  /** The picture's current address: a web address, a "file://" address or a path. */
  readonly imageUrl: string;
  /** By default the app's own directories for local addresses and plain HTTP for the others. */
  readonly loadImageBytes?: ImageBytesLoader;
  /**
   * By default a new "note_image_" JPEG in the documents directory per version, the versions not kept being removed
   * when the dialog closes.
   */
  readonly uploadEditedImageBytes?: EditedImageUploader;
}

/** Quality of pictures picked to replace the one edited. */
const PICK_QUALITY = 85;

/**
 * Shows the dialog; resolves to the delete result, the save result with the new address, or null when it was
 * closed otherwise ("取消", a tap outside, Back).
 */
export async function openImageEditDialog(navigator: AppNavigator, args: ImageEditDialogArgs): Promise<ImageEditDialogResult | null> {
  const { ImageEditDialog } = await import('./image_edit_dialog');
  const versions = args.uploadEditedImageBytes ? null : new NoteImageVersions();
  const services: Omit<ImageEditDeps, 'close'> = {
    loadImageBytes: args.loadImageBytes ?? loadNoteImageBytes,
    uploadEditedImageBytes: args.uploadEditedImageBytes ?? versions!.store,
    pickSingleImage: (source) => platform().imagePicker.pickImage({ source, quality: PICK_QUALITY }),
    images: platform().imageEditor,
    showMessage: (text, type) => showAppMessage(navigator, text, { type }),
  };
  const result = await navigator.showDialog<ImageEditDialogResult>((close) => <ImageEditDialog imageUrl={args.imageUrl} deps={{ ...services, close }} />, {
    name: 'image_edit',
    className: 'tv-image-edit-route',
  });
  await versions?.end(result && !result.deleted ? result.url : null);
  return result ?? null;
}
