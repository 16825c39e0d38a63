/*
 * Runs headingFrom over a table of plain objects, so no sensor is needed: alpha 90 gives 360 − 90
 * = 270, while alpha 0 gives 360, which the modulo brings back to 0.
 */
import { headingFrom } from './device-orientation';

describe('the compass heading of an orientation event', () => {
  it.each([
    ['an absolute alpha, counter-clockwise', { absolute: true, alpha: 90 }, 270],
    ['an absolute alpha of 0: north', { absolute: true, alpha: 0 }, 0],
    ['iOS’s compass heading, clockwise', { absolute: false, alpha: 123, webkitCompassHeading: 45 }, 45],
    ['a relative alpha alone', { absolute: false, alpha: 90 }, undefined],
    ['no alpha', { absolute: true, alpha: null }, undefined],
    ['iOS’s heading while it calibrates', { absolute: false, alpha: null, webkitCompassHeading: -1 }, undefined],
  ])('from %s', (_case, event, heading) => {
    expect(headingFrom(event)).toBe(heading);
  });
});
