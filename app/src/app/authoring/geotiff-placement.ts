import { fromBlob, type GeoTIFFImage } from 'geotiff';
import { SystemTexts, toLatLng, UnknownSystem } from './coordinate-systems';
import type { ImageCorners } from './map-coordinates';
import { phoneSize } from './phone-images';

const GeoTiffTexts = {
  unreadable: 'This file cannot be read as a GeoTIFF.',
  noPlacement: 'This GeoTIFF does not say where it lies: place the image by hand on the map.',
  scaled: (from: string, to: string) => `The image was scaled from ${from} to ${to} pixels, which phones can show.`,
} as const;

interface GeoDirectory {
  ModelTransformation?: number[];
  ModelTiepoint?: number[];
  ModelPixelScale?: number[];
}

/** The system the file's geo keys name: a projected one, else a geographic one. */
function systemOf(image: GeoTIFFImage): number {
  const keys = (image.getGeoKeys() ?? {}) as Record<string, number | undefined>;
  const code = keys['ProjectedCSTypeGeoKey'] ?? keys['GeographicTypeGeoKey'];
  // 32767 is "user defined": the file describes its own system, which is not read here.
  if (!code || code === 32767) throw new UnknownSystem(SystemTexts.missing);
  return code;
}

/**
 * The image's four corners from its georeferencing (a model transformation, or a tie point with
 * the pixel scale), taken from its coordinate system to latitude and longitude.
 */
export function geoTiffCorners(image: GeoTIFFImage): ImageCorners {
  const directory = image.fileDirectory as GeoDirectory;
  const system = systemOf(image);
  let place: (column: number, row: number) => [number, number];
  const matrix = directory.ModelTransformation;
  const tie = directory.ModelTiepoint;
  const scale = directory.ModelPixelScale;
  if (matrix?.length === 16)
    place = (column, row) => [matrix[0]! * column + matrix[1]! * row + matrix[3]!, matrix[4]! * column + matrix[5]! * row + matrix[7]!];
  else if (tie && tie.length >= 6 && scale && scale.length >= 2)
    place = (column, row) => [tie[3]! + (column - tie[0]!) * scale[0]!, tie[4]! - (row - tie[1]!) * scale[1]!];
  else throw new UnknownSystem(GeoTiffTexts.noPlacement);
  const keys = (image.getGeoKeys() ?? {}) as Record<string, number | undefined>;
  // A point raster names the centres of its pixels; an area raster (the default) their corners.
  const shift = keys['GTRasterTypeGeoKey'] === 2 ? -0.5 : 0;
  const project = toLatLng(system);
  const at = (column: number, row: number) => project(...place(column + shift, row + shift));
  const [width, height] = [image.getWidth(), image.getHeight()];
  return [at(0, 0), at(width, 0), at(width, height), at(0, height)];
}

/** The image as a PNG for display, read at the drawn size so that a large file is never decoded whole. */
async function geoTiffPicture(image: GeoTIFFImage): Promise<{ png: Blob; width: number; height: number }> {
  const { width, height } = phoneSize(image.getWidth(), image.getHeight());
  const rgba = (await image.readRGB({ width, height, interleave: true, enableAlpha: true, resampleMethod: 'bilinear' })) as Uint8Array;
  const channels = rgba.length / (width * height);
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let index = 0; index < width * height; index++) {
    pixels.set(rgba.subarray(index * channels, index * channels + 3), index * 4);
    pixels[index * 4 + 3] = channels === 4 ? rgba[index * 4 + 3]! : 255;
  }
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(new ImageData(pixels, width, height), 0, 0);
  return { png: await canvas.convertToBlob({ type: 'image/png' }), width, height };
}

/**
 * A GeoTIFF read for a layer: its picture, and its corners where the file says where it lies
 * in a coordinate system known here; otherwise the sentence why it is to be placed by hand.
 */
export async function readGeoTiff(file: Blob): Promise<{
  picture: { png: Blob; width: number; height: number; note?: string };
  corners?: ImageCorners;
  problem?: string;
}> {
  let image: GeoTIFFImage;
  try {
    image = await (await fromBlob(file)).getImage();
  } catch {
    throw new Error(GeoTiffTexts.unreadable);
  }
  const picture = await geoTiffPicture(image);
  const scaled = picture.width < image.getWidth();
  const note = scaled
    ? GeoTiffTexts.scaled(`${image.getWidth()} × ${image.getHeight()}`, `${picture.width} × ${picture.height}`)
    : undefined;
  try {
    return { picture: { ...picture, ...(note ? { note } : {}) }, corners: geoTiffCorners(image) };
  } catch (failure) {
    if (failure instanceof UnknownSystem) return { picture, problem: failure.message };
    throw failure;
  }
}
