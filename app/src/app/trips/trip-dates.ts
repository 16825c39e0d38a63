const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The trip's day in the long US form ("Friday, June 15, 2018"); a date-only text is that calendar day. */
export function longDate(text: string): string {
  const dateOnly = DATE_ONLY.exec(text);
  const date = dateOnly ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])) : new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return date.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
}

/** A trip is past when its end lies before 00:00 local time today; an end that is no date is not past. */
export function isInThePast(end: string, now = new Date()): boolean {
  const instant = new Date(end).getTime();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return !Number.isNaN(instant) && instant < midnight;
}

/** Later start first; starts that are equal or no dates keep their order. */
export function byStartNewestFirst<T extends { start: string }>(trips: T[]): T[] {
  const instant = (trip: T) => new Date(trip.start).getTime();
  return trips.sort((a, b) => {
    const [x, y] = [instant(a), instant(b)];
    return Number.isNaN(x) || Number.isNaN(y) ? 0 : y - x;
  });
}

/** When a download happened, in the device's time zone ("Dec 23, 2026, 9:42 AM"). */
export function downloadedAt(iso: string): string {
  return new Date(iso).toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });
}
