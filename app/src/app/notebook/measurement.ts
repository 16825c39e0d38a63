import { model } from 'geomagnetism';
import { compassPoint } from '../fieldmap/geo';
import type { Attitude } from '../device/device-orientation';
import { azimuth, lineDirection, lineOf, planeNormal, planeOf, vectorMean, type LineReading, type PlaneReading } from './orientation';

/** A compass-clinometer reading as the notebook keeps it: true-north azimuths, the magnetic one it came from, and how steady it was. */
export type Measurement = ({ kind: 'plane' } & PlaneReading & MeasurementSource) | ({ kind: 'line' } & LineReading & MeasurementSource);

interface MeasurementSource {
  /** Degrees east of true north that magnetic north lay (west is negative), as applied. */
  declination: number;
  /** The dip direction or trend as the compass gave it, before the declination. */
  magnetic: number;
  /** Samples averaged; none for a typed reading. */
  samples?: number;
  spread?: number;
  /** Typed as true-north values: no declination was applied. */
  typed?: boolean;
}

/** Magnetic declination by the World Magnetic Model for the place and day; a date past the model's years uses its last. */
export function declinationAt(lat: number, lng: number, date: Date): number {
  return model(date, { allowOutOfBoundsModel: true }).point([lat, lng]).decl;
}

const degrees = (value: number) => `${String(Math.round(value) % 360).padStart(3, '0')}°`;

export const MeasurementTexts = {
  plane: ({ strike, dip, dipDirection }: PlaneReading) =>
    `Strike ${degrees(strike)}, dip ${Math.round(dip)}° ${compassPoint(dipDirection)}; dip direction ${degrees(dipDirection)}`,
  line: ({ trend, plunge }: LineReading) => `Trend ${degrees(trend)}, plunge ${Math.round(plunge)}°`,
  trueNorth: (declination: number) =>
    `true north (declination ${Math.abs(declination).toFixed(1)}° ${declination < 0 ? 'W' : 'E'} applied)`,
  typedTrueNorth: 'true north, as typed',
  spread: (spread: number) => `± ${Math.max(1, Math.round(spread))}°`,
  unsteady: (spread: number) =>
    `The phone moved while measuring (± ${Math.round(spread)}°): hold it still against the surface and take the reading again.`,
  noHeading: 'This device gives no compass heading here: type the reading instead.',
  refused: 'Kestrova may not read the phone’s orientation: allow motion and orientation access, or type the reading.',
} as const;

/** Which north the reading's azimuths are to. */
export const northText = (measurement: Measurement): string =>
  measurement.typed ? MeasurementTexts.typedTrueNorth : MeasurementTexts.trueNorth(measurement.declination);

export const measurementText = (measurement: Measurement): string =>
  measurement.kind === 'plane' ? MeasurementTexts.plane(measurement) : MeasurementTexts.line(measurement);

/** A plane read on the magnetic compass, turned to true north. */
export function truePlane(magnetic: Pick<PlaneReading, 'dip' | 'dipDirection'>, declination: number): Measurement {
  const dipDirection = azimuth(magnetic.dipDirection + declination);
  return {
    kind: 'plane',
    strike: azimuth(dipDirection - 90),
    dip: magnetic.dip,
    dipDirection,
    declination,
    magnetic: azimuth(magnetic.dipDirection),
  };
}

/** A line read on the magnetic compass, turned to true north. */
export function trueLine(magnetic: LineReading, declination: number): Measurement {
  return {
    kind: 'line',
    trend: azimuth(magnetic.trend + declination),
    plunge: magnetic.plunge,
    declination,
    magnetic: azimuth(magnetic.trend),
  };
}

/** A reading whose samples spread more than this is not taken. */
export const SPREAD_LIMIT_DEGREES = 5;

export type MeasuredKind = Measurement['kind'];

/**
 * The magnetic reading of the samples, averaged as vectors (a plane by its normal, a line by its
 * direction), with their spread; a sentence instead when they spread too much to be one reading.
 */
export function steadyReading(
  kind: MeasuredKind,
  attitudes: readonly Attitude[],
): { magnetic: PlaneReading | LineReading; samples: number; spread: number } | { unsteady: string } {
  const vectors = attitudes.map((attitude) => (kind === 'plane' ? planeNormal(attitude) : lineDirection(attitude)));
  const mean = vectorMean(vectors);
  if (!mean || mean.spread > SPREAD_LIMIT_DEGREES) return { unsteady: MeasurementTexts.unsteady(mean?.spread ?? 180) };
  return { magnetic: kind === 'plane' ? planeOf(mean.mean) : lineOf(mean.mean), samples: vectors.length, spread: mean.spread };
}

/** A value as the server keeps it: one decimal, an azimuth wrapped so that 359.96 is 0. */
const decimalText = (value: number, { wrap = false } = {}) => {
  const rounded = Math.round(value * 10) / 10;
  return String(wrap ? azimuth(rounded) : rounded);
};

/** The reading as the server's fields. */
export function readingFields(measurement: Measurement | undefined): Record<string, string> {
  if (!measurement) return {};
  const values: Record<string, string> =
    measurement.kind === 'plane'
      ? {
          strike: decimalText(measurement.strike, { wrap: true }),
          dip: decimalText(Math.min(90, measurement.dip)),
          dipdirection: decimalText(measurement.dipDirection, { wrap: true }),
        }
      : { trend: decimalText(measurement.trend, { wrap: true }), plunge: decimalText(Math.min(90, measurement.plunge)) };
  // A strike of 44.96 and a dip direction of 134.96 stay 90° apart once rounded.
  if (measurement.kind === 'plane') values['strike'] = String(azimuth(Number(values['dipdirection']) - 90));
  return {
    kind: measurement.kind,
    ...values,
    declination: decimalText(measurement.declination),
    magnetic: decimalText(measurement.magnetic, { wrap: true }),
    ...(measurement.samples ? { samples: String(measurement.samples), spread: decimalText(measurement.spread ?? 0) } : {}),
  };
}

/** The reading of an entry as the server answers it, if it holds one. */
export function readingOf(
  fields: Partial<
    Record<'kind' | 'strike' | 'dip' | 'dipdirection' | 'trend' | 'plunge' | 'declination' | 'magnetic' | 'samples' | 'spread', string>
  >,
): Measurement | undefined {
  const number = (value: string | undefined) => Number(value ?? 0);
  const source = {
    declination: number(fields.declination),
    magnetic: number(fields.magnetic),
    ...(fields.samples ? { samples: number(fields.samples), spread: number(fields.spread) } : {}),
    ...(!fields.samples && number(fields.declination) === 0 ? { typed: true } : {}),
  };
  if (fields.kind === 'plane')
    return { kind: 'plane', strike: number(fields.strike), dip: number(fields.dip), dipDirection: number(fields.dipdirection), ...source };
  if (fields.kind === 'line') return { kind: 'line', trend: number(fields.trend), plunge: number(fields.plunge), ...source };
  return undefined;
}
