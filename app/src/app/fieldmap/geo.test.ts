/*
 * Checks the ground geometry and the choice of the next stop against worked values. The first
 * group covers distance, bearing, compass names and their texts; the second sorts stops and picks
 * one by number or by nearness.
 */
import { bearingDegrees, byStopNumber, compassPoint, directionText, distanceMetres, distanceText, nextStop } from './geo';

describe('distances and bearings', () => {
  it.each([
    // One degree of latitude, anywhere: 111.19 km on the mean sphere.
    [{ lat: 55, lng: -5 }, { lat: 56, lng: -5 }, 111_195, 0],
    // A degree of longitude on the equator, going east.
    [{ lat: 0, lng: 10 }, { lat: 0, lng: 11 }, 111_195, 90],
    [{ lat: 55.5, lng: -5.2 }, { lat: 55.5, lng: -5.3 }, 6_298, 270.04],
    [{ lat: 55.58, lng: -5.14 }, { lat: 55.58, lng: -5.14 }, 0, 0],
  ])('from %j to %j: %d m at %d°', (from, to, metres, bearing) => {
    // Precision -1 accepts a difference below 5 metres, enough to absorb the rounding of the
    // expected figures.
    expect(distanceMetres(from, to)).toBeCloseTo(metres, -1);
    expect(bearingDegrees(from, to)).toBeCloseTo(bearing, 1);
  });

  it.each([
    [0, 'N'],
    [22, 'N'],
    [23, 'NE'],
    [135, 'SE'],
    [200, 'S'],
    [337.6, 'N'],
    [315, 'NW'],
  ])('names %d° as %s', (bearing, point) => {
    // Each name covers 45 degrees centred on its point: 22 / 45 rounds to 0, 23 / 45 to 1, and
    // 337.6 / 45 rounds to 8, which wraps to N.
    expect(compassPoint(bearing)).toBe(point);
  });

  it('writes distances and directions for people', () => {
    expect([distanceText(349.6), distanceText(1234), distanceText(23_456)]).toEqual(['350 m', '1.2 km', '23 km']);
    expect(directionText({ lat: 55, lng: -5 }, { lat: 55.001, lng: -5 })).toBe('111 m N (0°)');
  });
});

describe('the next stop', () => {
  const stop = (id: string, number: string, lat: number, lng: number) => ({ id, number, lat: String(lat), lng: String(lng) });
  // Listed out of number order, so that taking the first entry unsorted would give the wrong stop.
  const stops = [stop('c', '2.10', 55.6, -5.1), stop('a', '1.1', 55.5, -5.3), stop('b', '2.9', 55.7, -5.2)];

  it('sorts stop numbers part by part', () => {
    // Sorts a copy, because sort works in place and the next cases share this list.
    expect([...stops].sort(byStopNumber).map((entry) => entry.number)).toEqual(['1.1', '2.9', '2.10']);
  });

  it.each([
    ['no position: the first by number', new Set<string>(), undefined, 'a'],
    ['no position, the first opened', new Set(['a']), undefined, 'b'],
    ['the nearest to the position', new Set<string>(), { lat: 55.61, lng: -5.1 }, 'c'],
    ['the nearest not yet opened', new Set(['c']), { lat: 55.61, lng: -5.1 }, 'b'],
    ['none once all were opened', new Set(['a', 'b', 'c']), { lat: 55.6, lng: -5.1 }, undefined],
  ])('%s', (_case, opened, position, expected) => {
    expect(nextStop(stops, opened, position)?.id).toBe(expected);
  });
});
