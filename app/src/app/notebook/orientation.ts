// The geometry of the phone as a compass-clinometer. Directions are in the earth frame of the
// device orientation events: x east, y north, z up; azimuths in degrees clockwise from north.

import type { Attitude } from '../device/device-orientation';

export type Vector = readonly [number, number, number];

export interface PlaneReading {
  strike: number;
  dip: number;
  dipDirection: number;
}

export interface LineReading {
  trend: number;
  plunge: number;
}

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

/** An azimuth in [0, 360). */
export const azimuth = (degrees: number): number => {
  // Added to only when below 0, so that 1.2 stays exactly 1.2.
  const remainder = degrees % 360;
  const wrapped = remainder < 0 ? remainder + 360 : remainder;
  return wrapped >= 359.9999999 ? 0 : wrapped + 0;
};

/** A device axis (x right, y to the top edge, z out of the screen) in the earth frame. */
export function deviceAxis({ alpha, beta, gamma }: Attitude, axis: Vector): Vector {
  const [ca, sa, cb, sb, cg, sg] = [alpha, alpha, beta, beta, gamma, gamma].map((angle, index) =>
    (index % 2 ? Math.sin : Math.cos)(angle * RAD),
  ) as [number, number, number, number, number, number];
  // R = Rz(alpha) · Rx(beta) · Ry(gamma)
  const rows: [Vector, Vector, Vector] = [
    [ca * cg - sa * sb * sg, -sa * cb, ca * sg + sa * sb * cg],
    [sa * cg + ca * sb * sg, ca * cb, sa * sg - ca * sb * cg],
    [-cb * sg, sb, cb * cg],
  ];
  return rows.map((row) => row[0] * axis[0] + row[1] * axis[1] + row[2] * axis[2]) as unknown as Vector;
}

const SCREEN_NORMAL: Vector = [0, 0, 1];
const TOP_EDGE: Vector = [0, 1, 0];

/** The upward normal of the surface the phone's back lies on (face down under an overhang too). */
export const planeNormal = (attitude: Attitude): Vector => upward(deviceAxis(attitude, SCREEN_NORMAL));
/** The downward direction of the line the phone's long edge lies along. */
export const lineDirection = (attitude: Attitude): Vector => downward(deviceAxis(attitude, TOP_EDGE));

function upward(vector: Vector): Vector {
  return vector[2] < 0 ? [-vector[0], -vector[1], -vector[2]] : vector;
}

function downward(vector: Vector): Vector {
  return vector[2] > 0 ? [-vector[0], -vector[1], -vector[2]] : vector;
}

const horizontalAzimuth = ([east, north]: Vector) => (Math.hypot(east, north) < 1e-9 ? 0 : azimuth(Math.atan2(east, north) * DEG));

/** Strike (right-hand rule: the plane dips to the right of it), dip and dip direction of a plane from its upward normal. */
export function planeOf(normal: Vector): PlaneReading {
  const dip = Math.acos(Math.min(1, Math.abs(normal[2]) / Math.hypot(...normal))) * DEG;
  const dipDirection = horizontalAzimuth(normal);
  return { strike: azimuth(dipDirection - 90), dip, dipDirection };
}

/** Trend and plunge of a line from its downward direction. */
export function lineOf(direction: Vector): LineReading {
  const plunge = Math.asin(Math.min(1, -direction[2] / Math.hypot(...direction))) * DEG;
  return { trend: horizontalAzimuth(direction), plunge: Math.max(0, plunge) };
}

/** The upward normal of a plane of this dip and dip direction. */
export function normalOf({ dip, dipDirection }: Pick<PlaneReading, 'dip' | 'dipDirection'>): Vector {
  return [Math.sin(dip * RAD) * Math.sin(dipDirection * RAD), Math.sin(dip * RAD) * Math.cos(dipDirection * RAD), Math.cos(dip * RAD)];
}

/** The downward direction of a line of this trend and plunge. */
export function directionOf({ trend, plunge }: LineReading): Vector {
  return [Math.cos(plunge * RAD) * Math.sin(trend * RAD), Math.cos(plunge * RAD) * Math.cos(trend * RAD), -Math.sin(plunge * RAD)];
}

/** The mean direction of unit vectors, and their spread: the root-mean-square angle from it, in degrees. */
export function vectorMean(vectors: readonly Vector[]): { mean: Vector; spread: number } | undefined {
  if (vectors.length === 0) return undefined;
  const sum = vectors.reduce<Vector>((total, vector) => [total[0] + vector[0], total[1] + vector[1], total[2] + vector[2]], [0, 0, 0]);
  const length = Math.hypot(...sum);
  if (length < 1e-9) return undefined;
  const mean: Vector = [sum[0] / length, sum[1] / length, sum[2] / length];
  const squares = vectors.map((vector) => {
    const cosine = (vector[0] * mean[0] + vector[1] * mean[1] + vector[2] * mean[2]) / Math.hypot(...vector);
    return Math.acos(Math.max(-1, Math.min(1, cosine))) ** 2;
  });
  return { mean, spread: Math.sqrt(squares.reduce((a, b) => a + b, 0) / squares.length) * DEG };
}

/** The attitude from iOS's compass heading (clockwise from north), whose alpha is not absolute. */
export const withCompassHeading = (attitude: Attitude, heading: number): Attitude => ({ ...attitude, alpha: azimuth(360 - heading) });
