/**
 * The picking operations of the editor, the image edit dialog and the account screen, with their qualities and
 * limits, over the platform's one image picker.
 */
import type { ImageSource, PickedImage, PickedVideo } from '../platform/image_picker';
import { platform } from '../platform/platform';
import { MediaUploadLimits } from './media_upload_limits';

const SINGLE_QUALITY = 85;
const MULTI_QUALITY = 92;
const CAMERA_MAX_WIDTH = 1920;
const CAMERA_MAX_HEIGHT = 1080;

/** One picture from `source`, no size limit; null when the user cancels. */
export function pickSingleImage({ source = 'gallery' }: { source?: ImageSource } = {}): Promise<PickedImage | null> {
  return platform().imagePicker.pickImage({ source, quality: SINGLE_QUALITY });
}

/** One photo from the camera, at most 1920 × 1080; null when the user cancels. */
export function pickFromCamera(): Promise<PickedImage | null> {
  return platform().imagePicker.pickImage({ source: 'camera', quality: SINGLE_QUALITY, maxWidth: CAMERA_MAX_WIDTH, maxHeight: CAMERA_MAX_HEIGHT });
}

/** Several pictures from the gallery, in pick order. */
export function pickMultipleImages(): Promise<PickedImage[]> {
  return platform().imagePicker.pickImages({ quality: MULTI_QUALITY });
}

/** One video; a recording stops at the longest video length. */
export function pickVideo({ source }: { source: ImageSource }): Promise<PickedVideo | null> {
  return platform().imagePicker.pickVideo({ source, maxDurationSeconds: MediaUploadLimits.maxVideoSeconds });
}
