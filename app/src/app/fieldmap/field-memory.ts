// What the device remembers of a student's trip between visits: the stops already opened, the
// overlay group shown and its opacity, and the stop sheet's height. Kept in the browser's local
// storage, beside (not in) the trip cache, so a re-download keeps it.

const key = (name: string, tripId: string) => `kestrova.${name}.${tripId}`;

function read(name: string): string | null {
  try {
    return globalThis.localStorage?.getItem(name) ?? null;
  } catch {
    return null;
  }
}

function write(name: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(name, value);
  } catch {
    // A full or refused store: the choice lasts for this visit.
  }
}

export const DEFAULT_OVERLAY_OPACITY = 0.8;

/** The heights the stop sheet rests at, as parts of the screen; none leaves the map less than a seventh of it. */
export const STOP_SHEET_HEIGHTS: readonly number[] = [0, 0.3, 0.55, 0.85];
const DEFAULT_STOP_SHEET_HEIGHT = STOP_SHEET_HEIGHTS[1]!;

export const FieldMemory = {
  openedStops(tripId: string): Set<string> {
    try {
      const ids = JSON.parse(read(key('opened', tripId)) ?? '[]') as unknown;
      return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []);
    } catch {
      return new Set();
    }
  },
  markOpened(tripId: string, stopId: string): void {
    const opened = FieldMemory.openedStops(tripId).add(stopId);
    write(key('opened', tripId), JSON.stringify([...opened]));
  },
  overlayOpacity(tripId: string): number {
    const stored = Number(read(key('opacity', tripId)) ?? NaN);
    return stored >= 0 && stored <= 1 ? stored : DEFAULT_OVERLAY_OPACITY;
  },
  setOverlayOpacity(tripId: string, opacity: number): void {
    write(key('opacity', tripId), String(opacity));
  },
  /** The layer type last chosen on the trip's map; none for the street map alone. */
  overlayGroup(tripId: string): string | undefined {
    return read(key('group', tripId)) ?? undefined;
  },
  /** The stop sheet's height as the student last left it, the same on every trip. */
  stopSheetHeight(): number {
    const stored = Number(read('kestrova.stopSheetHeight'));
    return stored > 0 && STOP_SHEET_HEIGHTS.includes(stored) ? stored : DEFAULT_STOP_SHEET_HEIGHT;
  },
  setStopSheetHeight(height: number): void {
    write('kestrova.stopSheetHeight', String(height));
  },
  setOverlayGroup(tripId: string, type: string | undefined): void {
    if (type === undefined) {
      try {
        globalThis.localStorage?.removeItem(key('group', tripId));
      } catch {
        // As for a write: the choice lasts for this visit.
      }
    } else write(key('group', tripId), type);
  },
} as const;
