import { paint, type Colour } from './png.ts';

// Synthetic maps and sketches for the demo trip, drawn by code.

const ROCK_UNITS: Colour[] = [
  [230, 140, 80, 170], // sandstone
  [120, 170, 90, 170], // mudstone
  [200, 80, 110, 170], // granite
  [150, 130, 200, 170], // schist
  [240, 210, 90, 170], // limestone
];

const cyclic = (value: number, length: number) => ((value % length) + length) % length;

/** A bedrock map: folded rock units with a fault; `detail` scales the structures down. */
export function geologyMap(size: number, detail: number): Buffer {
  return paint(size, size, (x, y) => {
    const u = x * detail;
    const v = y * detail;
    const faulted = u + 0.35 * v > size * detail * 0.6 ? 45 : 0;
    const fold = v + faulted + 38 * Math.sin(u / 55) + 17 * Math.sin(u / 19 + v / 41);
    const onFault = Math.abs(u + 0.35 * v - size * detail * 0.6) < 1.6 * detail;
    if (onFault) return [40, 20, 20, 230];
    return ROCK_UNITS[cyclic(Math.floor(fold / 64), ROCK_UNITS.length)]!;
  });
}

/** Contour lines over a few hills; everything between the lines is transparent. */
export function contourMap(size: number): Buffer {
  const hills = [
    { x: 0.35, y: 0.3, height: 870, spread: 0.18 },
    { x: 0.7, y: 0.62, height: 520, spread: 0.14 },
    { x: 0.2, y: 0.75, height: 340, spread: 0.12 },
  ];
  const heightAt = (x: number, y: number) =>
    hills.reduce((sum, hill) => sum + hill.height * Math.exp(-((x - hill.x) ** 2 + (y - hill.y) ** 2) / (2 * hill.spread ** 2)), 0);
  return paint(size, size, (x, y) => {
    const here = heightAt(x / size, y / size);
    const right = heightAt((x + 1) / size, y / size);
    const below = heightAt(x / size, (y + 1) / size);
    const slope = Math.hypot(right - here, below - here) || 1;
    const distance = Math.abs(((here + 50) % 100) - 50) / slope;
    const major = Math.round(here / 100) % 5 === 0;
    return distance < (major ? 1.4 : 0.8) ? [110, 60, 20, major ? 230 : 170] : [0, 0, 0, 0];
  });
}

/** An outcrop sketch: tilted beds under a sky, different for every seed. */
export function outcropSketch(seed: number): Buffer {
  const dip = 0.15 + (seed % 5) * 0.12;
  return paint(320, 240, (x, y) => {
    const ground = 70 + 20 * Math.sin(x / 40 + seed);
    if (y < ground) return [180, 215, 240, 255];
    const bed = cyclic(Math.floor((y - x * dip) / 22), ROCK_UNITS.length);
    const [r, g, b] = ROCK_UNITS[bed]!;
    return [r, g, b, 255];
  });
}
