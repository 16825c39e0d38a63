/*
 * Pins down the arithmetic behind a compass reading: the declination model, the turn to true
 * north, the averaging of samples and the text fields a reading is stored as. Angles near north
 * appear in several cases, because there a plain sum, mean or rounding can leave the range 0 to
 * 360.
 */
import {
  declinationAt,
  measurementText,
  MeasurementTexts,
  readingFields,
  readingOf,
  steadyReading,
  trueLine,
  truePlane,
} from './measurement';

describe('declination', () => {
  // The World Magnetic Model 2025's published test values (NOAA/BGS technical report), sea level, 2025.0.
  it.each([
    [80, 0, 1.28],
    [0, 120, -0.16],
    [-80, 240, 68.78],
  ])('at %d°, %d° is %d°', (lat, lng, expected) => {
    // Two digits means within 0.005°, enough to match published values given to hundredths.
    expect(declinationAt(lat, lng, new Date('2025-01-01T00:00:00Z'))).toBeCloseTo(expected, 2);
  });

  // The sign becomes a letter and the number loses it: negative is west, positive is east, rounded
  // to one decimal.
  it('says which way it was applied', () => {
    expect(MeasurementTexts.trueNorth(-1.24)).toBe('true north (declination 1.2° W applied)');
    expect(MeasurementTexts.trueNorth(3.06)).toBe('true north (declination 3.1° E applied)');
  });
});

describe('a reading turned to true north', () => {
  // The dip direction goes from 133 to 133 + 2 = 135, and the strike follows as 135 - 90 = 45. In
  // the line case, 1 - 3 = -2 wraps to 358.
  it('adds an east declination to the azimuths and keeps the magnetic one', () => {
    const plane = truePlane({ dip: 30, dipDirection: 133 }, 2);
    expect(plane).toMatchObject({ kind: 'plane', strike: 45, dip: 30, dipDirection: 135, magnetic: 133, declination: 2 });
    expect(measurementText(plane)).toBe('Strike 045°, dip 30° SE; dip direction 135°');
    // West across north.
    expect(trueLine({ trend: 1, plunge: 20 }, -3)).toMatchObject({ trend: 358, magnetic: 1 });
    expect(measurementText(trueLine({ trend: 1, plunge: 20 }, -3))).toBe('Trend 358°, plunge 20°');
  });
});

describe('a reading from samples', () => {
  // The steps add up to zero, so the samples centre on alpha 350 and gamma 30 whatever the jitter.
  // With 0.5 they stay within half a degree; with 20, alpha runs from 330 to 370, across north.
  const around = (jitter: number) =>
    [0, 1, -1, 0.5, -0.5].map((step) => ({ alpha: 350 + step * jitter, beta: 0, gamma: 30 + step * jitter }));

  it('is taken when the samples hold still, as their mean and spread', () => {
    const reading = steadyReading('plane', around(0.5));
    expect(reading).toMatchObject({ samples: 5 });
    // Narrows the union for the compiler, and fails the test if a steady set was refused.
    if (!('magnetic' in reading)) throw new Error('refused');
    expect(reading.magnetic).toMatchObject({ dip: expect.closeTo(30, 0) });
    expect(reading.spread).toBeLessThan(1);
  });

  it('is refused with a sentence when the phone moved', () => {
    expect(steadyReading('line', around(20))).toEqual({ unsteady: expect.stringMatching(/^The phone moved while measuring \(± \d+°\)/) });
  });
});

describe('a reading as the server keeps it', () => {
  // The dip direction 359.96 rounds to 360 and wraps to 0. The stored strike is then worked out
  // from it as 270, and the 44.96 given here, which does not fit that dip direction, is dropped.
  it('goes out to one decimal, azimuths wrapped and the strike kept 90° from the dip direction, and comes back', () => {
    const plane = {
      kind: 'plane',
      strike: 44.96,
      dip: 30.04,
      dipDirection: 359.96,
      declination: -1.23,
      magnetic: 1.2,
      samples: 40,
      spread: 1.46,
    } as const;
    const fields = readingFields(plane);
    expect(fields).toEqual({
      kind: 'plane',
      strike: '270',
      dip: '30',
      dipdirection: '0',
      declination: '-1.2',
      magnetic: '1.2',
      samples: '40',
      spread: '1.5',
    });
    // What comes back are the rounded numbers, not the originals: a spread of 1.46 returns as 1.5.
    expect(readingOf(fields)).toEqual({
      kind: 'plane',
      strike: 270,
      dip: 30,
      dipDirection: 0,
      declination: -1.2,
      magnetic: 1.2,
      samples: 40,
      spread: 1.5,
    });
    // A reading without samples or spread, as when typed, stores no values for them.
    expect(readingFields({ kind: 'line', trend: 12, plunge: 90, declination: 0, magnetic: 12 })).toEqual({
      kind: 'line',
      trend: '12',
      plunge: '90',
      declination: '0',
      magnetic: '12',
    });
    // Fields without a measurement, as in a plain note, give undefined and not an empty reading.
    expect(readingOf({})).toBeUndefined();
  });
});
