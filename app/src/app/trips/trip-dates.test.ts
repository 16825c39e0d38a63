/*
 * Pins the day boundary, the long day form and the ordering of the trip date helpers, with a fixed
 * time passed in as now.
 */
import { byStartNewestFirst, isInThePast, longDate } from './trip-dates';

describe('trip dates', () => {
  const now = new Date(2026, 11, 23, 10, 0, 0);

  // The first three ends are built from local time, so the limit at local midnight is tested alike
  // in every time zone.
  it.each([
    [new Date(2026, 11, 22, 23, 59, 59).toISOString(), true],
    [new Date(2026, 11, 23, 0, 0, 0).toISOString(), false],
    [new Date(2026, 11, 23, 0, 0, 1).toISOString(), false],
    ['2026-12-22', true],
    ['not a date', false],
  ])('an end of %s is past: %s', (end, past) => {
    expect(isInThePast(end, now)).toBe(past);
  });

  it('shows a date-only text as that calendar day in the long US form', () => {
    expect(longDate('2018-06-15')).toBe('Friday, June 15, 2018');
    expect(longDate('odd')).toBe('odd');
  });

  it('sorts later starts first and keeps trips without a date where they were', () => {
    const trips = [{ start: '2025-01-01' }, { start: 'x' }, { start: '2027-01-01' }, { start: '2026-01-01' }];
    expect(byStartNewestFirst([...trips.slice(0, 1), ...trips.slice(2)]).map((trip) => trip.start)).toEqual([
      '2027-01-01',
      '2026-01-01',
      '2025-01-01',
    ]);
    // Neither start parses, so the comparator returns 0 and the stable sort leaves b before a.
    expect(byStartNewestFirst([{ start: 'b?' }, { start: 'a?' }]).map((trip) => trip.start)).toEqual(['b?', 'a?']);
  });
});
