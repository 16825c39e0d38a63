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

/** The refusals of rules between the fields of one record, as the author reads them on either side. */
export const RecordRuleTexts = {
  endBeforeStart: 'The end date must be on or after the start date.',
  northBelowSouth: 'The top latitude must be north of (above) the bottom latitude.',
  zoomRange: 'The lowest zoom level must not be above the highest zoom level.',
  stopNumberTaken: (number: string) => `Stop ${number} is already on this trip.`,
  studentOnTrip: (sid: string) => `${sid} is already on this trip.`,
} as const;

/** The institution's own domain or one of its sub-domains. */
export function isInstitutionDomain(domain: string, institution: string): boolean {
  return domain === institution || domain.endsWith(`.${institution}`);
}
