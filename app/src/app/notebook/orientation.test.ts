/*
 * Checks the compass-clinometer geometry from phone attitude to geological reading. The first
 * tests turn an attitude into a direction vector and that into angles; later ones go from angles
 * to a vector and back, then average several vectors. Results are compared after rounding, since
 * the trigonometry leaves tiny errors.
 */
import {
  directionOf,
  lineDirection,
  lineOf,
  normalOf,
  planeNormal,
  planeOf,
  vectorMean,
  withCompassHeading,
  type Vector,
} from './orientation';

/**
 * Rounds each angle to one decimal, so 29.999999 compares equal to 30.
 */
const round = (reading: object) =>
  Object.fromEntries(Object.entries(reading).map(([key, value]) => [key, Math.round((value as number) * 10) / 10]));

// Each attitude worked out by hand from the device orientation frame: with alpha, beta and gamma
// at 0 the phone lies face up, its top edge to north; beta raises the top edge, gamma lowers the
// right edge, alpha turns it counter-clockwise (heading 360 − alpha).
describe('a plane from the phone laid on it', () => {
  it.each([
    ['horizontal', { alpha: 0, beta: 0, gamma: 0 }, { strike: 270, dip: 0, dipDirection: 0 }],
    ['top edge raised 30°: dips south', { alpha: 0, beta: 30, gamma: 0 }, { strike: 90, dip: 30, dipDirection: 180 }],
    ['right edge lowered 30°: dips east', { alpha: 0, beta: 0, gamma: 30 }, { strike: 0, dip: 30, dipDirection: 90 }],
    ['top edge lowered 45°: dips north', { alpha: 0, beta: -45, gamma: 0 }, { strike: 270, dip: 45, dipDirection: 0 }],
    ['vertical, facing south', { alpha: 0, beta: 90, gamma: 0 }, { strike: 90, dip: 90, dipDirection: 180 }],
    [
      'face down under an overhang: the surface dips 60° north',
      { alpha: 0, beta: 120, gamma: 0 },
      { strike: 270, dip: 60, dipDirection: 0 },
    ],
    ['heading 010°, right edge down: strike wraps to 010', { alpha: 350, beta: 0, gamma: 30 }, { strike: 10, dip: 30, dipDirection: 100 }],
    ['heading 350°, right edge down: strike 350', { alpha: 10, beta: 0, gamma: 30 }, { strike: 350, dip: 30, dipDirection: 80 }],
    [
      'heading 280°, right edge down: dip direction wraps to 010',
      { alpha: 80, beta: 0, gamma: 30 },
      { strike: 280, dip: 30, dipDirection: 10 },
    ],
  ])('%s', (_case, attitude, expected) => {
    // Top edge raised 30° gives the normal (0, -0.5, 0.87): dip 30, dip direction 180, strike 180
    // - 90 = 90. At beta 120 the normal points down, (0, -0.87, -0.5), and is flipped, which turns
    // the dip direction to north.
    expect(round(planeOf(planeNormal(attitude)))).toEqual(expected);
  });
});

describe('a line from the phone’s long edge along it', () => {
  it.each([
    ['top edge down 30° to the north', { alpha: 0, beta: -30, gamma: 0 }, { trend: 0, plunge: 30 }],
    ['top edge up 30°: the line plunges south', { alpha: 0, beta: 30, gamma: 0 }, { trend: 180, plunge: 30 }],
    ['horizontal, heading 270°', { alpha: 90, beta: 0, gamma: 0 }, { trend: 270, plunge: 0 }],
    ['vertical', { alpha: 0, beta: 90, gamma: 0 }, { trend: 0, plunge: 90 }],
    ['heading 355°, down 20°', { alpha: 5, beta: -20, gamma: 0 }, { trend: 355, plunge: 20 }],
  ])('%s', (_case, attitude, expected) => {
    // A line has no up or down end of its own, so a direction pointing up is reversed: raised 30°
    // to the north reads as plunging south. A vertical line has no horizontal part, and its trend
    // is set to 0.
    expect(round(lineOf(lineDirection(attitude)))).toEqual(expected);
  });

  it('takes iOS’s compass heading as the heading of the top edge', () => {
    // The alpha of 123 must be ignored: heading 45 replaces it with 360 - 45 = 315.
    expect(round(lineOf(lineDirection(withCompassHeading({ alpha: 123, beta: -20, gamma: 0 }, 45))))).toEqual({ trend: 45, plunge: 20 });
  });
});

describe('directions back and forth', () => {
  it.each([[{ dip: 30, dipDirection: 135 }], [{ dip: 89, dipDirection: 359 }], [{ dip: 0.5, dipDirection: 0 }]])(
    'a plane of %j',
    (plane) => {
      // Matches only dip and dip direction, as planeOf adds a strike. A dip of 0 could not come
      // back with its direction, since its normal is straight up.
      expect(round(planeOf(normalOf(plane)))).toMatchObject(round(plane));
    },
  );

  it('a line of trend 200 and plunge 35', () => {
    expect(round(lineOf(directionOf({ trend: 200, plunge: 35 })))).toEqual({ trend: 200, plunge: 35 });
  });
});

describe('the mean of a reading’s samples', () => {
  it('is the vector mean, with the spread as the RMS angle from it', () => {
    const samples = [normalOf({ dip: 28, dipDirection: 90 }), normalOf({ dip: 32, dipDirection: 90 })];
    const { mean, spread } = vectorMean(samples)!;
    expect(round(planeOf(mean))).toMatchObject({ dip: 30, dipDirection: 90 });
    // Both samples lie 2° from the mean of 30°, so the spread is √((4 + 4) / 2) = 2.
    expect(spread).toBeCloseTo(2, 1);
  });

  it('averages across north without flipping to south', () => {
    // Averaging the numbers 358 and 2 would give 180; as vectors their east parts cancel and north
    // remains.
    const { mean } = vectorMean([directionOf({ trend: 358, plunge: 10 }), directionOf({ trend: 2, plunge: 10 })])!;
    expect(round(lineOf(mean))).toEqual({ trend: 0, plunge: 10 });
  });

  it('has none for no samples or opposite ones', () => {
    const up: Vector = [0, 0, 1];
    expect(vectorMean([])).toBeUndefined();
    // Opposite vectors add up to zero length, which has no direction and would otherwise be
    // divided by.
    expect(vectorMean([up, [0, 0, -1]])).toBeUndefined();
  });
});
