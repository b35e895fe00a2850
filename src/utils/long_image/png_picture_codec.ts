/** The app's PNG module as a picture codec: what Node tests and in-process composition use. */
import { decodePng, encodePng } from '../png_codec';
import type { PictureCodec } from './long_image_composer';

export const pngPictureCodec: PictureCodec = {
  decode: async (bytes) => decodePng(bytes),
  encodePng: async (picture) => encodePng(picture),
};
