import { drawnAt } from '../device/image-drawing';

/** A notebook photo's longer side on the device and on the server; a phone camera's 12 MP photo is some five times that. */
export const PHOTO_LONGER_SIDE = 2048;
/** Lists and the tutor's review show these. */
export const THUMBNAIL_LONGER_SIDE = 320;
const JPEG_QUALITY = 0.85;

/** The size of an image whose longer side is at most `longest`; the image's own size when it is smaller. */
export function fittedSize(width: number, height: number, longest: number): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface ScaledPhoto {
  image: Blob;
  thumbnail: Blob;
}

/** The photo as the device keeps and sends it: a JPEG of at most 2048 pixels a side, and its thumbnail; the original is not kept. */
export async function scaledPhoto(file: Blob): Promise<ScaledPhoto> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const { width, height } = bitmap;
  bitmap.close();
  return {
    image: await drawnAt(file, fittedSize(width, height, PHOTO_LONGER_SIDE), 'image/jpeg', JPEG_QUALITY),
    thumbnail: await drawnAt(file, fittedSize(width, height, THUMBNAIL_LONGER_SIDE), 'image/jpeg', JPEG_QUALITY),
  };
}
