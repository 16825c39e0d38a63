/** An image drawn again at another size, written by the browser as the type asked (JPEG or PNG). */
export async function drawnAt(source: Blob, size: { width: number; height: number }, type: string, quality: number): Promise<Blob> {
  // The orientation a phone camera records is applied, so a portrait photo stays upright.
  const bitmap = await createImageBitmap(source, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
    imageOrientation: 'from-image',
  });
  const canvas = new OffscreenCanvas(size.width, size.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type, quality });
}
