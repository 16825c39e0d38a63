import type { ImageCorners } from './map-coordinates';

/** A point of an image and the place on the ground where it lies. */
export interface ControlPoint {
  id: string;
  /** Pixels of the image from its top left: across, then down. */
  pixel: [number, number];
  /** Latitude and longitude. */
  place: [number, number];
}

export interface ControlPointFit {
  corners: ImageCorners;
  /** How far each point's place lies from where the fit puts its pixel, in metres: a wrong point stands out. */
  residuals: number[];
}

const EARTH_RADIUS_METRES = 6_371_008.8;
const RADIANS = Math.PI / 180;

/** Solves the 3 × 3 system by Cramer's rule; undefined when it has no single solution (points in a line). */
function solve3(m: number[][], b: number[]): [number, number, number] | undefined {
  const det = (a: number[][]) =>
    a[0]![0]! * (a[1]![1]! * a[2]![2]! - a[1]![2]! * a[2]![1]!) -
    a[0]![1]! * (a[1]![0]! * a[2]![2]! - a[1]![2]! * a[2]![0]!) +
    a[0]![2]! * (a[1]![0]! * a[2]![1]! - a[1]![1]! * a[2]![0]!);
  const whole = det(m);
  const scale = Math.max(...m.flat().map(Math.abs)) ** 3;
  if (!Number.isFinite(whole) || Math.abs(whole) <= 1e-12 * scale) return undefined;
  const column = (index: number) => m.map((row, r) => row.map((value, c) => (c === index ? b[r]! : value)));
  return [det(column(0)) / whole, det(column(1)) / whole, det(column(2)) / whole];
}

/**
 * The placement of a width × height image that fits its control points best: the affine map from
 * pixels to the ground (least squares, on a plane tangent at the points' centre), which needs three
 * points not in a line.
 */
export function fitControlPoints(points: readonly ControlPoint[], width: number, height: number): ControlPointFit | undefined {
  if (points.length < 3) return undefined;
  const lat0 = points.reduce((sum, point) => sum + point.place[0], 0) / points.length;
  const lng0 = points.reduce((sum, point) => sum + point.place[1], 0) / points.length;
  const shrink = Math.cos(lat0 * RADIANS);
  const toPlane = ([lat, lng]: [number, number]): [number, number] => [
    (lng - lng0) * RADIANS * EARTH_RADIUS_METRES * shrink,
    (lat - lat0) * RADIANS * EARTH_RADIUS_METRES,
  ];
  const toPlace = ([x, y]: [number, number]): [number, number] => [
    lat0 + y / RADIANS / EARTH_RADIUS_METRES,
    lng0 + x / RADIANS / EARTH_RADIUS_METRES / shrink,
  ];
  const planar = points.map((point) => ({ pixel: point.pixel, ground: toPlane(point.place) }));
  const map = affineFit(planar);
  if (!map) return undefined;
  const missBy = (ground: [number, number], [x, y]: [number, number]) => Math.hypot(x - ground[0], y - ground[1]);
  const residuals = planar.map(({ pixel, ground }) => missBy(ground, map(...pixel)));
  const corners = [map(0, 0), map(width, 0), map(width, height), map(0, height)].map(toPlace) as ImageCorners;
  return { corners, residuals };
}

/** The least-squares affine map from pixels to the plane; undefined for fewer than three points or points in a line. */
function affineFit(points: readonly { pixel: [number, number]; ground: [number, number] }[]) {
  if (points.length < 3) return undefined;
  const rows = points.map(({ pixel }) => [pixel[0], pixel[1], 1]);
  const normal = [0, 1, 2].map((i) => [0, 1, 2].map((j) => rows.reduce((sum, row) => sum + row[i]! * row[j]!, 0)));
  const side = (axis: 0 | 1) => [0, 1, 2].map((i) => rows.reduce((sum, row, index) => sum + row[i]! * points[index]!.ground[axis], 0));
  const xs = solve3(normal, side(0));
  const ys = solve3(normal, side(1));
  if (!xs || !ys) return undefined;
  return (u: number, v: number): [number, number] => [xs[0] * u + xs[1] * v + xs[2], ys[0] * u + ys[1] * v + ys[2]];
}
