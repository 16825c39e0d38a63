import type { Stop } from '../server/records';

// Distances and directions on the ground, from the student's position to the stops.

export interface Point {
  lat: number;
  lng: number;
}

/** The mean radius of the earth in metres. */
const EARTH_RADIUS = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;
const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(from: Point, to: Point): number {
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial compass bearing in degrees from north, 0 to 360. */
export function bearingDegrees(from: Point, to: Point): number {
  const dLng = radians(to.lng - from.lng);
  const y = Math.sin(dLng) * Math.cos(radians(to.lat));
  const x =
    Math.cos(radians(from.lat)) * Math.sin(radians(to.lat)) - Math.sin(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.cos(dLng);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

export function compassPoint(bearing: number): (typeof COMPASS)[number] {
  return COMPASS[Math.round(bearing / 45) % 8]!;
}

/** "350 m" below a kilometre, "1.2 km" up to ten, "23 km" beyond. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return metres < 10_000 ? `${(metres / 1000).toFixed(1)} km` : `${Math.round(metres / 1000)} km`;
}

/** "350 m NE (45°)": how far and which way. */
export function directionText(from: Point, to: Point): string {
  const bearing = bearingDegrees(from, to);
  return `${distanceText(distanceMetres(from, to))} ${compassPoint(bearing)} (${Math.round(bearing) % 360}°)`;
}

export const stopPoint = (stop: Pick<Stop, 'lat' | 'lng'>): Point => ({ lat: parseFloat(stop.lat), lng: parseFloat(stop.lng) });

/** Stop numbers compare part by part as numbers: 2.9 before 2.10. */
export function byStopNumber(a: Pick<Stop, 'number'>, b: Pick<Stop, 'number'>): number {
  const parts = (stop: Pick<Stop, 'number'>) => stop.number.split('.').map(Number);
  const [a1 = 0, a2 = 0] = parts(a);
  const [b1 = 0, b2 = 0] = parts(b);
  return a1 - b1 || a2 - b2;
}

/**
 * The stop to walk to next: among the stops not yet opened, the nearest to the position,
 * or without a position the first by number. Undefined once every stop was opened.
 */
export function nextStop<T extends Pick<Stop, 'id' | 'number' | 'lat' | 'lng'>>(
  stops: readonly T[],
  opened: ReadonlySet<string>,
  position?: Point,
): T | undefined {
  const left = stops.filter((stop) => !opened.has(stop.id)).sort(byStopNumber);
  if (!position) return left[0];
  let best: T | undefined;
  let bestDistance = Infinity;
  for (const stop of left) {
    const distance = distanceMetres(position, stopPoint(stop));
    if (distance < bestDistance) [best, bestDistance] = [stop, distance];
  }
  return best;
}
