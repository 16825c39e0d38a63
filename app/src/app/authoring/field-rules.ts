import { Validators, type ValidatorFn } from '@angular/forms';

// The editor's rules for the texts that records carry; the server applies the same ones.

/** A latitude in decimal degrees: -90 to 90, as typed ("45.5", "-3.25", "90.000"). */
export const LATITUDE_PATTERN = /^[-+]?([1-8]?\d(\.\d+)?|90(\.0+)?)$/;
/** A longitude reaches 180 degrees: a bound of 90 would shut out most of the world's field areas. */
export const LONGITUDE_PATTERN = /^[-+]?((1[0-7]\d|[1-9]?\d)(\.\d+)?|180(\.0+)?)$/;
/** Two whole numbers joined by a point, such as 1.1 or 2.10. */
export const STOP_NUMBER_PATTERN = /^(\d+)\.(\d+)$/;
const DIGITS = /^(\d+)$/;

export const latitude: ValidatorFn[] = [Validators.required, Validators.pattern(LATITUDE_PATTERN)];
export const longitude: ValidatorFn[] = [Validators.required, Validators.pattern(LONGITUDE_PATTERN)];
export const stopNumber: ValidatorFn[] = [Validators.required, Validators.pattern(STOP_NUMBER_PATTERN)];

/** A zoom level: digits only, from 0 (world view) to 20 (maximum magnification). */
export const zoomLevel: ValidatorFn[] = [
  Validators.required,
  (control) => {
    const text = String(control.value ?? '');
    return text === '' || (DIGITS.test(text) && Number(text) <= 20) ? null : { zoomLevel: true };
  },
];

/** The calendar day of a date picker's value, which may carry a time: trips last whole days, in no time zone. */
export const calendarDay = (value: string | null | undefined): string => (value ?? '').slice(0, 10);

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "2027-05-04" shown as "04-May-2027"; empty while no date is chosen. */
export function displayDate(value: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value ?? '');
  return match ? `${match[3]}-${MONTHS[Number(match[2]) - 1]}-${match[1]}` : '';
}
