import { CacheKeys, readList } from '../offline/cache-layout';
import type { OfflineCache } from '../offline/offline-cache';
import type { Resource, Stop, Trip } from '../server/records';
import { Screens, type Screen } from './screens';

// The field screens carry their records' ids in the address, so a reload (or a phone browser
// dropping the page in the background) can rebuild them from the cache, also offline.

export type AddressQuery = Record<string, string>;

export const FieldAddresses = {
  trip: (trip: Trip): AddressQuery => ({ trip: trip.id }),
  stop: (stop: Stop): AddressQuery => ({ trip: stop.tripid, stop: stop.id }),
  resource: (stop: Stop, resource: Resource): AddressQuery => ({ trip: stop.tripid, stop: stop.id, resource: resource.id }),
} as const;

/** One screen to push, with the record it shows and the address that names it. */
export interface ScreenStep {
  screen: Screen;
  record: unknown;
  query: AddressQuery;
}

const byId = <T extends { id: string }>(rows: T[], id: string | null) => rows.find((row) => row.id === id);

/**
 * The screens to push on the trips list to get back to a field screen's address, read from
 * the cache; undefined when the address is no field screen or a record is not on the device.
 */
export async function fieldStepsTo(address: string, cache: OfflineCache): Promise<ScreenStep[] | undefined> {
  const url = new URL(address, 'http://app.invalid');
  const depth = [Screens.trip, Screens.stop, Screens.resource].findIndex((screen) => url.pathname === `/${screen.path}`);
  if (depth < 0) return undefined;
  const ids = url.searchParams;
  try {
    const trip = byId(await readList<Trip>(cache, CacheKeys.trips), ids.get('trip'));
    if (!trip) return undefined;
    const steps: ScreenStep[] = [{ screen: Screens.trip, record: trip, query: FieldAddresses.trip(trip) }];
    if (depth === 0) return steps;
    const stop = byId(await readList<Stop>(cache, CacheKeys.stops(trip.id)), ids.get('stop'));
    if (!stop) return undefined;
    steps.push({ screen: Screens.stop, record: stop, query: FieldAddresses.stop(stop) });
    if (depth === 1) return steps;
    const resource = byId(await readList<Resource>(cache, CacheKeys.resources(stop.id)), ids.get('resource'));
    if (!resource) return undefined;
    steps.push({ screen: Screens.resource, record: resource, query: FieldAddresses.resource(stop, resource) });
    return steps;
  } catch {
    return undefined;
  }
}
