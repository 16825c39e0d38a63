import { strFromU8, unzipSync } from 'fflate';
import { toLatLng } from './coordinate-systems';
import type { ImageCorners } from './map-coordinates';

export const PlacementTexts = {
  noOverlay: 'This file holds no ground overlay (an image placed by LatLonBox or gx:LatLonQuad).',
  unreadable: (kind: string) => `This file cannot be read as ${kind}.`,
  noImage: (href: string) => `The overlay's image "${href}" is not inside this file.`,
  badWorldFile: 'A world file has six numbers, one a line.',
} as const;

export class PlacementError extends Error {}

const child = (parent: Element, name: string) => parent.getElementsByTagNameNS('*', name)[0];
const number = (parent: Element, name: string) => Number(child(parent, name)?.textContent?.trim() ?? NaN);

/**
 * The corners of a north-up box turned about its centre by `rotation` degrees counter-clockwise,
 * as KML turns a LatLonBox: on the plane of the box, with longitudes shrunk by the latitude's cosine.
 */
function turnedBox(north: number, south: number, east: number, west: number, rotation: number): ImageCorners {
  const [lat0, lng0] = [(north + south) / 2, (east + west) / 2];
  const shrink = Math.cos((lat0 * Math.PI) / 180);
  const [cos, sin] = [Math.cos((rotation * Math.PI) / 180), Math.sin((rotation * Math.PI) / 180)];
  const turn = ([lat, lng]: [number, number]): [number, number] => {
    const [x, y] = [(lng - lng0) * shrink, lat - lat0];
    return [lat0 + x * sin + y * cos, lng0 + (x * cos - y * sin) / shrink];
  };
  return [turn([north, west]), turn([north, east]), turn([south, east]), turn([south, west])];
}

/** A KML ground overlay's corners and the address of its image. */
export function groundOverlay(source: string): { corners: ImageCorners; href: string } {
  const document = new DOMParser().parseFromString(source, 'application/xml');
  if (document.querySelector('parsererror')) throw new PlacementError(PlacementTexts.unreadable('KML'));
  const overlay = document.getElementsByTagNameNS('*', 'GroundOverlay')[0];
  if (!overlay) throw new PlacementError(PlacementTexts.noOverlay);
  const href = child(overlay, 'href')?.textContent?.trim() ?? '';
  const quad = child(overlay, 'LatLonQuad');
  if (quad) {
    // Counter-clockwise from the lower left: lower left, lower right, upper right, upper left; each "longitude,latitude".
    const points = (child(quad, 'coordinates')?.textContent ?? '')
      .trim()
      .split(/\s+/)
      .map((pair) => pair.split(',').map(Number) as [number, number]);
    if (points.length !== 4 || points.some((pair) => pair.length < 2 || pair.some((value) => !Number.isFinite(value))))
      throw new PlacementError(PlacementTexts.unreadable('gx:LatLonQuad'));
    const [lowerLeft, lowerRight, upperRight, upperLeft] = points.map(([lng, lat]) => [lat, lng] as [number, number]);
    return { corners: [upperLeft!, upperRight!, lowerRight!, lowerLeft!], href };
  }
  const box = child(overlay, 'LatLonBox');
  if (!box) throw new PlacementError(PlacementTexts.noOverlay);
  const [north, south, east, west] = ['north', 'south', 'east', 'west'].map((name) => number(box, name));
  if (![north, south, east, west].every(Number.isFinite)) throw new PlacementError(PlacementTexts.unreadable('LatLonBox'));
  return { corners: turnedBox(north!, south!, east!, west!, number(box, 'rotation') || 0), href };
}

/** A KMZ's ground overlay with its image taken from inside the archive. */
export function kmzOverlay(bytes: Uint8Array): { corners: ImageCorners; image: { name: string; bytes: Uint8Array } } {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    throw new PlacementError(PlacementTexts.unreadable('KMZ'));
  }
  const kml =
    Object.keys(files).find((name) => name.toLowerCase() === 'doc.kml') ??
    Object.keys(files).find((name) => name.toLowerCase().endsWith('.kml'));
  if (!kml) throw new PlacementError(PlacementTexts.noOverlay);
  const { corners, href } = groundOverlay(strFromU8(files[kml]!));
  const image = files[href] ?? files[decodeURIComponent(href)];
  if (!image) throw new PlacementError(PlacementTexts.noImage(href));
  return { corners, image: { name: href.split('/').pop()!, bytes: image } };
}

/**
 * The corners of an image of the given pixel size that a world file places (A, D, B, E, C, F: the
 * affine map from pixel centres to the system's coordinates), in latitude and longitude.
 */
export function worldFileCorners(text: string, width: number, height: number, system: number): ImageCorners {
  const values = text.trim().split(/\s+/).map(Number);
  if (values.length !== 6 || !values.every(Number.isFinite)) throw new PlacementError(PlacementTexts.badWorldFile);
  const [a, d, b, e, c, f] = values as [number, number, number, number, number, number];
  const project = toLatLng(system);
  // The world file names the centre of the top left pixel; the image's corners lie half a pixel out.
  const at = (column: number, row: number) => project(a * column + b * row + c, d * column + e * row + f);
  return [at(-0.5, -0.5), at(width - 0.5, -0.5), at(width - 0.5, height - 0.5), at(-0.5, height - 0.5)];
}
