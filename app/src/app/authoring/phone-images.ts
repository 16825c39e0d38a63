import { drawnAt } from '../device/image-drawing';

/** Phones refuse or crash on images larger than this on a side, or of more pixels than this. */
const PHONE_IMAGE_LIMITS = { side: 8192, pixels: 40_000_000 } as const;

/** The size of an image scaled down to what phones show; the image's own size when it fits already. */
export function phoneSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PHONE_IMAGE_LIMITS.side / Math.max(width, height), Math.sqrt(PHONE_IMAGE_LIMITS.pixels / (width * height)));
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

/** The image drawn at a smaller size, in its own kind where the browser writes it (JPEG stays JPEG), else as PNG. */
export async function scaledImage(file: File, size: { width: number; height: number }): Promise<File> {
  const type = file.type === 'image/jpeg' ? 'image/jpeg' : 'image/png';
  const blob = await drawnAt(file, size, type, 0.9);
  return new File([blob], file.name.replace(/\.\w+$/, type === 'image/jpeg' ? '.jpg' : '.png'), { type });
}
