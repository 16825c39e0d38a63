// The rules for the texts that records carry, one definition for the server that refuses a
// record and the app's editor that warns before it is sent. Coordinates, zoom levels and stop
// numbers travel as text and are stored as sent; these only decide whether a text is acceptable.
// Plain TypeScript with no imports: Node runs it as it is, and the app bundles it.

/** A latitude in decimal degrees: -90 to 90, as typed ("45.5", "-3.25", "90.000"). */
export const LATITUDE_PATTERN = '^[-+]?([1-8]?\\d(\\.\\d+)?|90(\\.0+)?)$';
/** A longitude reaches 180 degrees: a bound of 90 would shut out most of the world's field areas. */
export const LONGITUDE_PATTERN = '^[-+]?((1[0-7]\\d|[1-9]?\\d)(\\.\\d+)?|180(\\.0+)?)$';
/** A zoom level from 0 (world view) to 20 (maximum magnification). */
export const ZOOM_PATTERN = '^([0-9]|1[0-9]|20)$';
/** Two whole numbers joined by a point, such as 1.1 or 2.10; the groups are the two numbers. */
export const STOP_NUMBER_PATTERN = '^(\\d+)\\.(\\d+)$';
/** A calendar date, optionally followed by an ISO 8601 time. */
export const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}(T([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d(\\.\\d+)?)?(Z|[+-]([01]\\d|2[0-3]):[0-5]\\d)?)?$';
export const NOT_BLANK_PATTERN = '\\S';

const unanchored = (pattern: string) => `(${pattern.slice(1, -1)})`;
const CORNER = `${unanchored(LATITUDE_PATTERN)},${unanchored(LONGITUDE_PATTERN)}`;
/**
 * An image placed by its four corners, each "latitude,longitude", joined by ";", in the order
 * top left, top right, bottom right, bottom left of the image.
 */
export const CORNERS_PATTERN = `^${CORNER}(;${CORNER}){3}$`;

/** The four corners of a corners text as latitude and longitude pairs. */
export function cornerPoints(text: string): [number, number][] {
  return text.split(';').map((corner) => corner.split(',').map(Number) as [number, number]);
}

/** The north-up rectangle around four corners, as a rectangle's fields give it. */
export function boundingRectangle(points: readonly (readonly [number, number])[]) {
  const latitudes = points.map(([lat]) => lat);
  const longitudes = points.map(([, lng]) => lng);
  return {
    topx: Math.max(...latitudes),
    topy: Math.min(...longitudes),
    bottomx: Math.min(...latitudes),
    bottomy: Math.max(...longitudes),
  };
}

/** The refusals of rules between the fields of one record, as the author reads them on either side. */
export const RecordRuleTexts = {
  endBeforeStart: 'The end date must be on or after the start date.',
  northBelowSouth: 'The top latitude must be north of (above) the bottom latitude.',
  zoomRange: 'The lowest zoom level must not be above the highest zoom level.',
  cornersOutsideRectangle: 'The top left and bottom right corners must be those of the rectangle around the four corners.',
  stopNumberTaken: (number: string) => `Stop ${number} is already on this trip.`,
  studentOnTrip: (sid: string) => `${sid} is already on this trip.`,
} as const;

/** The institution's own domain or one of its sub-domains. */
export function isInstitutionDomain(domain: string, institution: string): boolean {
  return domain === institution || domain.endsWith(`.${institution}`);
}
