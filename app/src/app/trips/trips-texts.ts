/*
 * Words the trips screen: fixed sentences, sentences that take a count, size or name, and the
 * questions asked before a removal. DownloadTexts is spread into TripsTexts first, so the page
 * reads shared texts such as fetchError from the same object, and a key set here would win over
 * one of the same name. holdingsText and downloadingText build a row's text from figures and
 * choose its form by which figures are present.
 */
import type { StorageFigures } from '../device/device-storage';
import type { DownloadProgress } from '../offline/trip-download';
import type { TripSize } from '../server/records';
import { TILE_BYTES_ESTIMATE } from '../offline/street-tiles';
import { formatBytes } from '../shell/byte-sizes';
import { DownloadTexts } from '../offline/download-texts';

/** Every text the trips screen shows. */
export const TripsTexts = {
  ...DownloadTexts,
  createTrip: 'Create a new Trip',
  updateList: 'Update Trips List',
  clearAll: 'Clear All Cache',
  hintStart: "(!) Don't forget to hit the",
  hintStudentEnd: 'button, found below next to each Trip, to Cache data before attempting to View a Trip!',
  hintAdminEnd: 'button, found below next to each Trip, to Cache data before attempting to View or Edit a Trip!',
  clearHintStart: '(!) You may clear a Trip Cache by using the',
  clearHintEnd: 'button, found below next to each Trip.',
  fetchingList: 'Fetching Trips List...',
  confirmAddress: (email: string) => `Confirm your address: we sent a link to ${email}`,
  sendAgain: 'Send it again',
  sendAgainFailed: 'The link could not be sent: ',
  noTrips: "You haven't been added to any Trips yet. Please contact your tutor for assistance.",
  loadError: 'Error loading Trips data: ',
  tripCleared: 'Cache for the chosen Trip has been successfully cleared!',
  cacheCleared: 'Cache has been successfully cleared!',
  clearFailed: 'There was a problem clearing the cache. Issue: ',
  noStreetTiles: 'Street tiles are not included: save them on the map while online.',
  unreachable: 'Kestrova cannot reach its server just now; showing what is on this device.',
  update: 'Update',
  unfinished: 'The last download of this trip did not finish.',
  tryAgain: 'Try again',
  // #reportIncomplete skips a count of 0, so the wording only has to tell one tile from several.
  tilesFailed: (count: number) =>
    `${count} street ${count === 1 ? 'tile' : 'tiles'} could not be saved, so the trip is not ready for use offline. Download it again to retry.`,
  tooBig: (needed: number, free: number) =>
    `This trip needs ${formatBytes(needed)} but only ${formatBytes(free)} are free for this app on this device. Free some storage, or clear other trips, then try again.`,
  // Math.max keeps the remainder from going below zero: a usage of 120 against a quota of 100
  // gives 0, not -20.
  storage: ({ usage, quota, persisted }: StorageFigures) =>
    `Kestrova uses ${formatBytes(usage)} on this device; the browser allows ${formatBytes(Math.max(quota - usage, 0))} more. ` +
    (persisted ? 'Storage is persistent.' : 'Storage is not persistent: the browser may clear it when space runs low.'),
} as const;

/**
 * Zero takes the plural: 0 gives "0 files", 1 gives "1 file".
 */
const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * What a trip holds, for its row: "5 stops, 10 files, 146 MB". With the street tiles its
 * download carries, the bytes are an estimate: "about 4.8 MB with 923 street tiles".
 */
export function holdingsText(size: TripSize, streetTiles?: number): string {
  const counts = `${counted(size.stops, 'stop', 'stops')}, ${counted(size.resources, 'file', 'files')}`;
  // Without a tile count the bytes are given as they are. A count of 0 is not undefined, so it
  // still takes the "about" form and ends in "with 0 street tiles".
  if (streetTiles === undefined) return `${counts}, ${formatBytes(size.bytes)}`;
  // Adds an assumed size per tile: 923 tiles add 923 times TILE_BYTES_ESTIMATE to the trip's own
  // bytes.
  const estimate = size.bytes + streetTiles * TILE_BYTES_ESTIMATE;
  return `${counts}, about ${formatBytes(estimate)} with ${counted(streetTiles, 'street tile', 'street tiles')}`;
}

/** A running download in its trip's row, once the overlay has gone: "Downloading: 3 of 5 stops, 40 of 923 street tiles". */
export function downloadingText(progress: DownloadProgress): string {
  const parts = [];
  // A total of 0 or undefined drops its part. With 3 of 5 stops and no tile total the text is
  // "Downloading: 3 of 5 stops"; with neither total it is "Downloading...".
  if (progress.stopsTotal) parts.push(`${progress.stopsDone} of ${progress.stopsTotal} stops`);
  // The tile total may be there before a done count is, which then reads as 0.
  if (progress.tilesTotal) parts.push(`${progress.tilesDone ?? 0} of ${progress.tilesTotal} street tiles`);
  return parts.length ? `Downloading: ${parts.join(', ')}` : 'Downloading...';
}

/** The questions asked before what cannot be undone. */
export const TripsQuestions = {
  deleteTrip: (location: string) =>
    `Delete "${location}" with all its map layers, stops, files and student links on the server? This cannot be undone.`,
  clearAll: 'Remove every downloaded trip and stored list from this device? You stay signed in.',
  // Takes the same argument as clearTripOffline, so clearCacheTrip can pick one by the connection
  // and call either in the same way.
  clearTrip: (location: string) => `Remove "${location}" from this device? You can download it again while online.`,
  clearTripOffline: (location: string) =>
    `Remove "${location}" from this device? You are offline: it cannot be downloaded again until the network is back.`,
} as const;
