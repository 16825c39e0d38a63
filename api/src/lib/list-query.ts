/*
 * Turns the raw query texts of a list request into checked values. parseListQuery sends limit and
 * page through wholeNumber and after through parseLocalDateTime, looks sort up in the fields its
 * caller allows, and hands q on unchecked. Absent and empty texts count as not given; the first
 * bad one throws badRequest, so a caller gets either a complete ListQuery or an error.
 */
import { badRequest } from './http-error.ts';

export const MAX_LIMIT = 100;

export interface ListQueryText {
  limit?: string | undefined;
  page?: string | undefined;
  q?: string | undefined;
  after?: string | undefined;
  sort?: string | undefined;
}

export interface ListQuery<Sort extends string> {
  limit: number;
  offset: number;
  q: string | undefined;
  after: Date | undefined;
  sort: Sort | undefined;
}

// The app's timestamps: "1970-01-02 00:00:00" and "2018-6-5 09:03:07" (local time, month and
// day without leading zeros); a "T" in place of the blank is accepted too.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2}):(\d{2})$/;

/** Reads a local date-time text in the server's time zone; undefined when it is not one. */
export function parseLocalDateTime(text: string): Date | undefined {
  const parts = LOCAL_DATE_TIME.exec(text.trim());
  if (!parts) return undefined;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map(Number) as [number, number, number, number, number, number];
  // Date rolls impossible parts over instead of failing: 2018-2-30 becomes 2 March, whose day 2
  // differs from 30, so the text is refused. Minutes or seconds of 60 can leave the day unchanged,
  // hence their own checks.
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  const valid =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day && hours < 24 && minutes < 60 && seconds < 60;
  return valid ? date : undefined;
}

function wholeNumber(name: string, text: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  if (text === undefined || text === '') return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  // NaN fails both comparisons, so the negated test refuses 10abc and -1 along with 0 and numbers
  // past max.
  if (!(value >= 1 && value <= max))
    throw badRequest(`${name} must be a whole number from 1${max < Number.MAX_SAFE_INTEGER ? ` to ${max}` : ''}`);
  return value;
}

/** Checks the list parameters against what one resource allows. */
export function parseListQuery<Sort extends string>(text: ListQueryText, sortable: readonly Sort[]): ListQuery<Sort> {
  const limit = wholeNumber('limit', text.limit, MAX_LIMIT, MAX_LIMIT);
  const page = wholeNumber('page', text.page, 1);
  let after: Date | undefined;
  if (text.after !== undefined && text.after !== '') {
    after = parseLocalDateTime(text.after);
    if (!after) throw badRequest('after must be a date-time of the form 2018-6-5 09:03:07');
  }
  let sort: Sort | undefined;
  if (text.sort !== undefined && text.sort !== '') {
    // The entry found in sortable is what gets returned, which gives the result its Sort type
    // without a cast.
    sort = sortable.find((field) => field === text.sort);
    if (!sort) throw badRequest(sortable.length ? `sort accepts only ${sortable.join(', ')}` : 'this list cannot be sorted');
  }
  return { limit, offset: (page - 1) * limit, q: text.q === '' ? undefined : text.q, after, sort };
}
