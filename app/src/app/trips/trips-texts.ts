import type { StorageFigures } from '../device/device-storage';
import type { DownloadProgress } from '../offline/trip-download';
import type { TripSize } from '../server/records';
import { formatBytes } from '../shell/byte-sizes';

/** Every text the trips screen shows. */
export const TripsTexts = {
  createTrip: 'Create a new Trip',
  updateList: 'Update Trips List',
  clearAll: 'Clear All Cache',
  hintStart: "(!) Don't forget to hit the",
  hintStudentEnd: 'button, found below next to each Trip, to Cache data before attempting to View a Trip!',
  hintAdminEnd: 'button, found below next to each Trip, to Cache data before attempting to View or Edit a Trip!',
  clearHintStart: '(!) You may clear a Trip Cache by using the',
  clearHintEnd: 'button, found below next to each Trip.',
  fetchingList: 'Fetching Trips List...',
  fetchingTrip:
    'Fetching Trip Data... (Message will disappear once all data has loaded. Tap backdrop to dismiss it manually, but data may not have finished loading.)',
  noTrips: "You haven't been added to any Trips yet. Please contact your tutor for assistance.",
  loadError: 'Error loading Trips data: ',
  fetchError: 'Error fetching Trips data: ',
  notStored:
    'The Trip could not be stored completely on this device, so it is not ready for use offline. Free some storage and download it again.',
  tripCleared: 'Cache for the chosen Trip has been successfully cleared!',
  cacheCleared: 'Cache has been successfully cleared!',
  clearFailed: 'There was a problem clearing the cache. Issue: ',
  noStreetTiles: 'Street tiles are not included: save them on the map while online.',
  tilesFailed: (count: number) =>
    `${count} street ${count === 1 ? 'tile' : 'tiles'} could not be saved, so the trip is not ready for use offline. Download it again to retry.`,
  tooBig: (needed: number, free: number) =>
    `This trip needs ${formatBytes(needed)} but only ${formatBytes(free)} are free for this app on this device. Free some storage, or clear other trips, then try again.`,
  storage: ({ usage, quota, persisted }: StorageFigures) =>
    `Kestrova uses ${formatBytes(usage)} on this device; the browser allows ${formatBytes(Math.max(quota - usage, 0))} more. ` +
    (persisted ? 'Storage is persistent.' : 'Storage is not persistent: the browser may clear it when space runs low.'),
} as const;

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** What a trip holds, for its row: "5 stops, 10 files, 146 MB". */
export const holdingsText = (size: TripSize) =>
  `${counted(size.stops, 'stop', 'stops')}, ${counted(size.resources, 'file', 'files')}, ${formatBytes(size.bytes)}`;

/** The questions asked before what cannot be undone. */
export const TripsQuestions = {
  deleteTrip: (location: string) =>
    `Delete "${location}" with all its map layers, stops, files and student links on the server? This cannot be undone.`,
  clearAll: 'Remove every downloaded trip and stored list from this device? You stay signed in.',
  clearTripOffline: (location: string) =>
    `Remove "${location}" from this device? You are offline: it cannot be downloaded again until the network is back.`,
} as const;

/** The download overlay's text: stops, then bytes against the trip's size when known, then street tiles. */
export function progressText(progress: DownloadProgress, bytesTotal?: number): string {
  const lines = [TripsTexts.fetchingTrip, `${progress.stopsDone} of ${progress.stopsTotal} stops`];
  if (bytesTotal !== undefined) lines.push(`${formatBytes(progress.bytesReceived)} of ${formatBytes(bytesTotal)}`);
  if (progress.tilesTotal !== undefined) lines.push(`${progress.tilesDone ?? 0} of ${progress.tilesTotal} street tiles`);
  return lines.join('\n');
}
