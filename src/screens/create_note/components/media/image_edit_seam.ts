/** Where the image sheet's "编辑图片" opens the image edit dialog. */
import type { AppNavigator } from '../../../../navigation/app_navigator';
import { openImageEditDialog } from '../image_edit/open_image_edit_dialog';

export interface ImageEditRequest {
  readonly navigator: AppNavigator;
  /** The image's current address. */
  readonly url: string;
  /** The bytes of an address (a local copy or a web address); null when they cannot be had. */
  loadImageBytes(url: string): Promise<Uint8Array | null>;
  /** Keeps edited bytes as a new local copy and answers its "file://" address; null when that fails. */
  uploadEditedImageBytes(bytes: Uint8Array): Promise<string | null>;
}

/** The dialog's answer: the image was deleted, or its new address (the same one when nothing changed). */
export interface ImageEditResult {
  readonly deleted: boolean;
  readonly url: string;
}

export type ImageEditorOpener = (request: ImageEditRequest) => Promise<ImageEditResult | null>;

export const openImageEditor: ImageEditorOpener | null = async ({ navigator, url, loadImageBytes, uploadEditedImageBytes }) => {
  const result = await openImageEditDialog(navigator, { imageUrl: url, loadImageBytes, uploadEditedImageBytes });
  return result && { deleted: result.deleted, url: result.url ?? '' };
};
