import type { ListEnvelope, User } from '../server/records';
import { readRows } from '../server/records';
import type { OfflineCache } from './offline-cache';

// Every key, group and lifetime of the cache: no key text is built anywhere else.

/** One hundred years of 365 days: the lifetime of every entry the app writes. */
export const CACHE_LIFETIME_SECONDS = 3_153_600_000;

const STAGED_PREFIX = 'update_';

export const CacheKeys = {
  user: 'user',
  timestamp: 'tripsLoadedTimestamp',
  trips: 'trips',
  studentLinks: (sid: string) => `usertrips_${sid}`,
  layers: (tripId: string) => `maps_${tripId}`,
  stops: (tripId: string) => `stops_${tripId}`,
  resources: (stopId: string) => `resources_${stopId}`,
  tripStudents: (tripId: string) => `tripusers_${tripId}`,
  usersPage: (page: number) => `users_page${page}`,
  /** When a trip was last downloaded completely onto this device. */
  download: (tripId: string) => `downloaded_${tripId}`,
  /** The trip's printable guide, kept with the trip for reading offline. */
  fieldGuide: (tripId: string) => `fieldguide_${tripId}`,
  /** The student's own field notebook: an entry, and the photos of one. */
  notebookEntry: (entryId: string) => `notebook_${entryId}`,
  notebookPhoto: (photoId: string) => `notebookphoto_${photoId}`,
  /** An entry of a download under way, kept apart until the whole trip has arrived. */
  staged: (key: string) => `${STAGED_PREFIX}${key}`,
  unstaged: (stagedKey: string) => stagedKey.slice(STAGED_PREFIX.length),
} as const;

export const CacheGroups = {
  timestamp: 'timestamp',
  trips: 'trips',
  studentLinks: (sid: string) => `trips_${sid}`,
  tripData: (tripId: string) => `data_${tripId}`,
  /** A download of the trip under way, or one that was cut short. */
  tripUpdate: (tripId: string) => `update_${tripId}`,
  users: 'users',
  /** Every account's notebook entries on this device, and their photos; no clearing of trips takes them. */
  notebook: 'notebook',
  notebookPhotos: 'notebook_photos',
} as const;

/** What the device holds of one downloaded trip. */
export interface TripDownload {
  at: string;
  /** The server's change time of the trip's content that this copy holds. */
  changedAt?: string;
  /** What the trip's lists take on the device. */
  bytes?: number;
  layers: number;
  stops: number;
  resources: number;
  /** Street tiles stored with the trip, when the deployment allows it. */
  tiles?: number;
}

type ListValue<T> = ListEnvelope<T> | T[];

export async function readList<T>(cache: OfflineCache, key: string): Promise<T[]> {
  return readRows(await cache.getEntry<ListValue<T>>(key));
}

/**
 * Empties the cache but for the session and the field notebook (the students' own work, which
 * may not be on the server yet): the stored user is read first and saved back, so a failure
 * before the clearing leaves everything as it was.
 */
export async function clearAllButSession(cache: OfflineCache): Promise<void> {
  const user = await cache.getEntry<User>(CacheKeys.user);
  await cache.clearAllEntries([CacheGroups.notebook, CacheGroups.notebookPhotos]);
  await cache.saveEntry(CacheKeys.user, user);
}
