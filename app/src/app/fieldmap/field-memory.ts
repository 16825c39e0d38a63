// What the device remembers of a student's trip between visits: the stops already opened, the
// overlay group shown and its opacity. Kept in the browser's local storage, beside (not in) the trip cache, so a
// re-download keeps it.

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
