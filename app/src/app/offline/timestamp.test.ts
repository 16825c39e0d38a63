/*
 * Pins the written form of download times, its reading back as local time, and the moment a stored
 * time goes stale.
 */
import { CACHE_LIFETIME_SECONDS } from './cache-layout';
import { currentTimestamp, isStale, readTimestamp, RESET_TIMESTAMP } from './timestamp';

describe('download timestamps', () => {
  it('writes local time with month and day unpadded and the time padded', () => {
    // JavaScript months count from zero, so month 5 is written as 6.
    expect(currentTimestamp(new Date(2018, 5, 5, 9, 3, 7))).toBe('2018-6-5 09:03:07');
    expect(currentTimestamp(new Date(2026, 11, 23, 23, 59, 59))).toBe('2026-12-23 23:59:59');
  });

  it('reads both forms back as local instants', () => {
    expect(readTimestamp(RESET_TIMESTAMP)).toEqual(new Date(1970, 0, 2));
    expect(readTimestamp('2018-6-5 09:03:07')).toEqual(new Date(2018, 5, 5, 9, 3, 7));
    expect(readTimestamp('yesterday')).toBeUndefined();
  });

  // The border lies 36,500 days after 1970-01-02, at the start of 2069-12-08, and that instant is
  // already stale.
  it.each([
    [RESET_TIMESTAMP, new Date(2026, 11, 23), false],
    [RESET_TIMESTAMP, new Date(2069, 11, 7, 23, 59, 59), false],
    [RESET_TIMESTAMP, new Date(2069, 11, 8), true],
    ['not a date', new Date(2200, 0, 1), false],
  ])('%j is stale at %s: %s', (text, now, stale) => {
    expect(isStale(text, CACHE_LIFETIME_SECONDS, now)).toBe(stale);
  });
});
