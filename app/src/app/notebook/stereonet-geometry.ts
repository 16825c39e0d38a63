import type { Measurement } from './measurement';
import { azimuth, directionOf, lineOf, vectorMean, type LineReading, type Vector } from './orientation';

// An equal-area (Schmidt) net of the lower hemisphere, on a unit circle: x east, y south (as SVG draws), north up.

export interface NetPoint {
  x: number;
  y: number;
}

/** Where a line of this trend and plunge falls on the net. */
export function netPoint({ trend, plunge }: LineReading): NetPoint {
  const radius = Math.SQRT2 * Math.sin(((90 - plunge) * Math.PI) / 360);
  const radians = (trend * Math.PI) / 180;
  return { x: radius * Math.sin(radians), y: -radius * Math.cos(radians) };
}

/** The pole of a plane: the line normal to it, pointing down. */
export const poleOf = ({ dip, dipDirection }: { dip: number; dipDirection: number }): LineReading => ({
  trend: azimuth(dipDirection + 180),
  plunge: 90 - dip,
});

/** A plane's great circle on the net, as the points of its lines from one end of the strike to the other. */
export function greatCircle({ dip, dipDirection }: { dip: number; dipDirection: number }, steps = 36): NetPoint[] {
  const strike = directionOf({ trend: azimuth(dipDirection - 90), plunge: 0 });
  const down = directionOf({ trend: dipDirection, plunge: dip });
  return Array.from({ length: steps + 1 }, (_, step) => {
    const angle = (step / steps) * Math.PI;
    const line: Vector = [0, 1, 2].map((axis) => Math.cos(angle) * strike[axis]! + Math.sin(angle) * down[axis]!) as unknown as Vector;
    return netPoint(lineOf(line));
  });
}

/** The mean pole of planes, or the mean of lines, with the spread; none for fewer than two. */
export function meanReading(measurements: readonly Measurement[]): { mean: LineReading; spread: number } | undefined {
  if (measurements.length < 2) return undefined;
  const lines = measurements.map((measurement) => (measurement.kind === 'plane' ? poleOf(measurement) : measurement));
  const mean = vectorMean(lines.map(directionOf));
  return mean && { mean: lineOf(mean.mean), spread: mean.spread };
}
