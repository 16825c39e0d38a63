/*
 * Checks the projection against points worked out by hand, then the pole, great circle and mean
 * built on it, in unit-circle coordinates where north is y = -1.
 */
import { greatCircle, meanReading, netPoint, poleOf } from './stereonet-geometry';

/**
 * Adding 0 turns a negative zero into 0, which toEqual tells apart: a vertical line has radius 0,
 * so its y comes out as -0.
 */
const rounded = ({ x, y }: { x: number; y: number }) => ({ x: Math.round(x * 1000) / 1000 + 0, y: Math.round(y * 1000) / 1000 + 0 });

describe('the equal-area net', () => {
  it.each([
    // A vertical line at the centre, a horizontal one on the rim at its trend.
    [
      { trend: 0, plunge: 90 },
      { x: 0, y: 0 },
    ],
    [
      { trend: 90, plunge: 0 },
      { x: 1, y: 0 },
    ],
    [
      { trend: 0, plunge: 0 },
      { x: 0, y: -1 },
    ],
    // √2 · sin(30°) from the centre, to the south.
    [
      { trend: 180, plunge: 30 },
      { x: 0, y: 0.707 },
    ],
    [
      { trend: 45, plunge: 45 },
      { x: 0.383, y: -0.383 },
    ],
  ])('puts %j at %j', (line, point) => {
    expect(rounded(netPoint(line))).toEqual(point);
  });

  it('puts a plane’s pole opposite its dip direction, and its great circle through the strike’s ends and the dip', () => {
    expect(poleOf({ dip: 30, dipDirection: 90 })).toEqual({ trend: 270, plunge: 60 });
    // Two steps give the angles 0°, 90° and 180°, so the middle point is the dip line itself.
    const circle = greatCircle({ dip: 30, dipDirection: 90 }, 2).map(rounded);
    expect(circle).toEqual([{ x: 0, y: -1 }, rounded(netPoint({ trend: 90, plunge: 30 })), { x: 0, y: 1 }]);
  });

  it('gives the mean pole of planes with their spread', () => {
    const reading = (dip: number) => ({ kind: 'plane', strike: 0, dip, dipDirection: 90, declination: 0, magnetic: 90 }) as const;
    // The poles plunge 62° and 58° towards 270°, so each lies 2° from their mean.
    const { mean, spread } = meanReading([reading(28), reading(32)])!;
    expect(mean.trend).toBeCloseTo(270, 5);
    expect(mean.plunge).toBeCloseTo(60, 5);
    expect(spread).toBeCloseTo(2, 1);
    expect(meanReading([reading(30)])).toBeUndefined();
  });
});
