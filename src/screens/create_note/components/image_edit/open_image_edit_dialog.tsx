/** How the editor opens the image edit dialog over itself (its code is fetched on first use). */
import type { AppNavigator } from '../../../../navigation/app_navigator';
import { platform } from '../../../../platform/platform';
import { pickSingleImage } from '../../../../utils/image_picker_helper';
import { showAppMessage } from '../../../../widgets/app_message';
import { EditedImageVersions } from './edited_image_versions';
import type { EditedImageUploader, ImageBytesLoader, ImageEditDeps, ImageEditDialogResult } from './image_edit_state';

export type { ImageEditDialogResult } from './image_edit_state';

export interface ImageEditDialogArgs {
  /** The picture's current address: a web address, a "file://" address or a path. */
  readonly imageUrl: string;
  readonly loadImageBytes: ImageBytesLoader;
  /** Stores each new version (rotated, replaced, saved); the local copies the dialog did not keep are removed. */
  readonly uploadEditedImageBytes: EditedImageUploader;
}

/**
 * Shows the dialog; resolves to the delete result, the save result with the new address, or null when it was
 * closed otherwise ("取消", a tap outside, Back).
 */
export async function openImageEditDialog(navigator: AppNavigator, args: ImageEditDialogArgs): Promise<ImageEditDialogResult | null> {
  const { ImageEditDialog } = await import('./image_edit_dialog');
  const versions = new EditedImageVersions(args.uploadEditedImageBytes);
  const services: Omit<ImageEditDeps, 'close'> = {
    loadImageBytes: args.loadImageBytes,
    uploadEditedImageBytes: versions.upload,
    pickSingleImage: (source) => pickSingleImage({ source }),
    images: platform().imageEditor,
    showMessage: (text, type) => showAppMessage(navigator, text, { type }),
  };
  const result = await navigator.showDialog<ImageEditDialogResult>((close) => <ImageEditDialog imageUrl={args.imageUrl} deps={{ ...services, close }} />, {
    name: 'image_edit',
    className: 'tv-image-edit-route',
  });
  await versions.end(result && !result.deleted ? result.url : null);
  return result ?? null;
}
