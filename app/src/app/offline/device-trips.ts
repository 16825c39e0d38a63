import type { Trip, TripUser, User } from '../server/records';
import { formatBytes } from '../shell/byte-sizes';
import { CacheGroups, CacheKeys, readList, type TripDownload } from './cache-layout';
import type { OfflineCache } from './offline-cache';

/** A trip downloaded onto this device. */
export interface HeldTrip {
  trip: Trip;
  download: TripDownload;
}

/** The downloaded trips an account may open here: every one for an admin, those it is on otherwise. */
export async function tripsHeldFor(cache: OfflineCache, user: User): Promise<HeldTrip[]> {
  const trips = await readList<Trip>(cache, CacheKeys.trips).catch((): Trip[] => []);
  const links = user.role === 'admin' ? undefined : await readList<TripUser>(cache, CacheKeys.studentLinks(user.sid)).catch(() => []);
  const held = await Promise.all(
    trips
      .filter((trip) => !links || links.some((link) => link.tripid === trip.id))
      .map(async (trip) => ({ trip, download: await cache.getEntry<TripDownload>(CacheKeys.download(trip.id)).catch(() => undefined) })),
  );
  return held.filter((entry): entry is HeldTrip => entry.download !== undefined);
}

/** Takes a trip off the device, with an unfinished download of it; fails when the device's store refuses. */
export async function removeTrip(cache: OfflineCache, tripId: string): Promise<void> {
  await cache.clearGroupEntries(CacheGroups.tripData(tripId));
  await cache.clearGroupEntries(CacheGroups.tripUpdate(tripId));
}

/** Removes the trips and the account's own links from this device. */
export async function removeHeldTrips(cache: OfflineCache, held: HeldTrip[], user: User): Promise<void> {
  for (const { trip } of held) await removeTrip(cache, trip.id);
  await cache.clearGroupEntries(CacheGroups.studentLinks(user.sid));
}

/** What the device holds of some trips: each one's download record, and whether a download of it did not finish. */
export interface TripHoldings {
  downloads: Record<string, TripDownload>;
  unfinished: Record<string, boolean>;
}

export async function tripHoldings(cache: OfflineCache, tripIds: readonly string[]): Promise<TripHoldings> {
  const entries = await Promise.all(
    tripIds.map(async (id) => {
      const download = await cache.getEntry<TripDownload>(CacheKeys.download(id)).catch(() => undefined);
      const unfinished = await cache.hasGroupEntries(CacheGroups.tripUpdate(id)).catch(() => false);
      return { id, download, unfinished };
    }),
  );
  return {
    downloads: Object.fromEntries(entries.flatMap(({ id, download }) => (download ? [[id, download]] : []))),
    unfinished: Object.fromEntries(entries.map(({ id, unfinished }) => [id, unfinished])),
  };
}

/** "Isle of Arran, 146 kB; Glen Rosa": each trip with what it takes here, when known. */
export const heldTripsText = (held: HeldTrip[]) =>
  held.map(({ trip, download }) => (download.bytes ? `${trip.location}, ${formatBytes(download.bytes)}` : trip.location)).join('; ');
