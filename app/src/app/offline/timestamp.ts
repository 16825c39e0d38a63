// The download timestamp: local time, month and day without leading zeros ("2018-6-5 09:03:07").

export const RESET_TIMESTAMP = '1970-01-02 00:00:00';

const two = (value: number) => String(value).padStart(2, '0');

export function currentTimestamp(now = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/** The instant a timestamp text names in local time; undefined when it does not read as one. */
export function readTimestamp(text: unknown): Date | undefined {
  const parts = typeof text === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(text) : null;
  if (!parts) return undefined;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Stale once the lifetime has passed since the stored time; a text that is no date is not stale. */
export function isStale(text: unknown, lifetimeSeconds: number, now = new Date()): boolean {
  const stored = readTimestamp(text);
  return stored !== undefined && now.getTime() >= stored.getTime() + lifetimeSeconds * 1000;
}
