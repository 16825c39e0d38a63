// The benches' summaries of their measurements.

/** The value at this share of a sorted list (0.5: the median, 0.99: the 99th percentile). */
export const percentile = (sorted: readonly number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;

/** The middle one of these by a figure of each (the upper of the two middle ones of an even count). */
export const medianBy = <T>(items: readonly T[], figure: (item: T) => number): T =>
  [...items].sort((a, b) => figure(a) - figure(b))[Math.floor(items.length / 2)]!;

export const median = (values: readonly number[]) => medianBy(values, (value) => value);
