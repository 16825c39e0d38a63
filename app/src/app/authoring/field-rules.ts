import { Validators, type ValidatorFn } from '@angular/forms';
import { distanceMetres } from '../fieldmap/geo';
import {
  boundingRectangle,
  cornerPoints,
  CORNERS_PATTERN,
  LATITUDE_PATTERN,
  LONGITUDE_PATTERN,
  RecordRuleTexts as SharedRuleTexts,
  STOP_NUMBER_PATTERN,
  ZOOM_PATTERN,
} from '../../../../common/record-rules';

// The editor's rules for the texts that records carry: the server's own, so that what the
// editor lets through the server takes.

const LATITUDE = new RegExp(LATITUDE_PATTERN);
const LONGITUDE = new RegExp(LONGITUDE_PATTERN);
const STOP_NUMBER = new RegExp(STOP_NUMBER_PATTERN);

export const latitude: ValidatorFn[] = [Validators.required, Validators.pattern(LATITUDE)];
export const longitude: ValidatorFn[] = [Validators.required, Validators.pattern(LONGITUDE)];
export const stopNumber: ValidatorFn[] = [Validators.required, Validators.pattern(STOP_NUMBER)];

/** A zoom level from 0 (world view) to 20 (maximum magnification), written as the server takes it ("5", not "05"). */
export const zoomLevel: ValidatorFn[] = [Validators.required, Validators.pattern(new RegExp(ZOOM_PATTERN))];

/** The calendar day of a date picker's value, which may carry a time: trips last whole days, in no time zone. */
export const calendarDay = (value: string | null | undefined): string => (value ?? '').slice(0, 10);

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "2027-05-04" shown as "04-May-2027"; empty while no date is chosen. */
export function displayDate(value: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value ?? '');
  return match ? `${match[3]}-${MONTHS[Number(match[2]) - 1]}-${match[1]}` : '';
}

// Rules between the fields of one record, worded as the server words its refusals.
export const RecordRuleTexts = {
  ...SharedRuleTexts,
  swapLatitudes: 'Swap the top and bottom latitudes',
  swapCorner: (corner: string) => `Swap the ${corner} latitude and longitude`,
} as const;

const numberOf = (text: unknown): number | undefined => {
  const value = typeof text === 'string' && text.trim() !== '' ? Number(text) : NaN;
  return Number.isFinite(value) ? value : undefined;
};

/** A trip's end on or after its start, by calendar day; nothing is said while either is missing. */
export const tripDatesRule: ValidatorFn = (group) => {
  const start = calendarDay(group.get('start')?.value as string);
  const end = calendarDay(group.get('end')?.value as string);
  return start && end && end < start ? { endBeforeStart: true } : null;
};

/** Whether the top latitude lies at or south of the bottom one (the pair typed the wrong way round). */
export function northBelowSouth(topx: unknown, bottomx: unknown): boolean {
  const [top, bottom] = [numberOf(topx), numberOf(bottomx)];
  return top !== undefined && bottom !== undefined && top <= bottom;
}

export const rectangleRule: ValidatorFn = (group) =>
  northBelowSouth(group.get('topx')?.value, group.get('bottomx')?.value) ? { northBelowSouth: true } : null;

/** A corner whose latitude is past ±90 while its longitude could be a latitude: typed the wrong way round. */
export function looksSwapped(lat: unknown, lng: unknown): boolean {
  const [latitude, longitude] = [numberOf(lat), numberOf(lng)];
  return (
    latitude !== undefined && longitude !== undefined && Math.abs(latitude) > 90 && Math.abs(latitude) <= 180 && Math.abs(longitude) <= 90
  );
}

/** Four corners, or none for a layer placed by its rectangle. */
export const fourCorners: ValidatorFn[] = [Validators.pattern(new RegExp(CORNERS_PATTERN))];

/** A layer placed by four corners keeps the rectangle around them, as the server demands. */
export const cornersRule: ValidatorFn = (group) => {
  const text = group.get('corners')?.value as string | undefined;
  if (!text || group.get('corners')?.invalid) return null;
  const around = boundingRectangle(cornerPoints(text));
  const agrees = (Object.keys(around) as (keyof typeof around)[]).every((name) => Number(group.get(name)?.value) === around[name]);
  return agrees ? null : { cornersOutsideRectangle: true };
};

export const zoomRangeRule: ValidatorFn = (group) => {
  const [min, max] = [numberOf(group.get('minzoomlevel')?.value), numberOf(group.get('maxzoomlevel')?.value)];
  return min !== undefined && max !== undefined && min > max ? { zoomRange: true } : null;
};

/** A stop number that another stop of the trip has, compared as the list sorts them (2.2 and 02.2 are one). */
export function isStopNumberTaken(number: string, stops: readonly { id: string; number: string }[], ownId: string): boolean {
  const parts = (text: string) => STOP_NUMBER.exec(text)?.slice(1, 3).map(Number);
  const wanted = parts(number);
  if (!wanted) return false;
  return stops.some((stop) => {
    const other = parts(stop.number);
    return stop.id !== ownId && other !== undefined && other[0] === wanted[0] && other[1] === wanted[1];
  });
}

export interface Rectangle {
  topx: string;
  topy: string;
  bottomx: string;
  bottomy: string;
}

/**
 * How far a point lies outside a trip's rectangle, in metres along the surface (0 inside):
 * the distance to the rectangle's nearest point.
 */
export function metresOutside(point: { lat: number; lng: number }, rectangle: Rectangle): number {
  const north = Math.max(Number(rectangle.topx), Number(rectangle.bottomx));
  const south = Math.min(Number(rectangle.topx), Number(rectangle.bottomx));
  const west = Math.min(Number(rectangle.topy), Number(rectangle.bottomy));
  const east = Math.max(Number(rectangle.topy), Number(rectangle.bottomy));
  const nearest = { lat: Math.min(Math.max(point.lat, south), north), lng: Math.min(Math.max(point.lng, west), east) };
  return distanceMetres(point, nearest);
}
