import { latLngBounds, type LatLng, type LatLngBounds } from 'leaflet';
import { LATITUDE_PATTERN, LONGITUDE_PATTERN } from '../../../../common/record-rules';
import type { Rectangle } from './field-rules';

const LATITUDE = new RegExp(LATITUDE_PATTERN);
const LONGITUDE = new RegExp(LONGITUDE_PATTERN);

/** A coordinate as the fields hold it: decimal text with at most seven decimals (about a centimetre). */
export function coordinateText(value: number): string {
  return String(Number(value.toFixed(7)) || 0);
}

/** The point as the latitude and longitude fields hold it; a longitude off the date line's far side comes back into range. */
export function pointText(point: LatLng): { lat: string; lng: string } {
  const { lat, lng } = point.wrap();
  return { lat: coordinateText(lat), lng: coordinateText(lng) };
}

/** The rectangle the four fields describe; undefined while any of them is not a coordinate, or it has no area. */
export function fieldsArea(fields: Rectangle): LatLngBounds | undefined {
  const latitudes = [fields.topx, fields.bottomx];
  const longitudes = [fields.topy, fields.bottomy];
  if (!latitudes.every((text) => LATITUDE.test(text)) || !longitudes.every((text) => LONGITUDE.test(text))) return undefined;
  const area = latLngBounds([Number(fields.topx), Number(fields.topy)], [Number(fields.bottomx), Number(fields.bottomy)]);
  return area.getNorth() === area.getSouth() || area.getEast() === area.getWest() ? undefined : area;
}

/** The four fields of a rectangle drawn on the map: the top left corner is its north-west one. */
export function areaFields(area: LatLngBounds): Rectangle {
  const northWest = pointText(area.getNorthWest());
  const southEast = pointText(area.getSouthEast());
  return { topx: northWest.lat, topy: northWest.lng, bottomx: southEast.lat, bottomy: southEast.lng };
}

/** An image's four corners as latitude and longitude: top left, top right, bottom right, bottom left. */
export type ImageCorners = [[number, number], [number, number], [number, number], [number, number]];

/** Whether the corners make a north-up rectangle, which the layer's four fields place exactly. */
export function isNorthUp([topLeft, topRight, bottomRight, bottomLeft]: ImageCorners): boolean {
  const same = (one: number, other: number) => Math.abs(one - other) < 1e-9;
  return (
    same(topLeft[0], topRight[0]) &&
    same(bottomLeft[0], bottomRight[0]) &&
    same(topLeft[1], bottomLeft[1]) &&
    same(topRight[1], bottomRight[1])
  );
}
