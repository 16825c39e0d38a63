import { formatBytes } from '../shell/byte-sizes';
import type { DownloadProgress } from './trip-download';

/** What every screen that downloads a trip says about it. */
export const DownloadTexts = {
  fetchingTrip:
    'Fetching Trip Data... (Message will disappear once all data has loaded. Tap backdrop to dismiss it manually, but data may not have finished loading.)',
  fetchError: 'Error fetching Trips data: ',
  notStored:
    'The Trip could not be stored completely on this device, so it is not ready for use offline. Free some storage and download it again.',
  needsConnection: 'Downloading a trip needs a connection to the server. Try again once you are back online.',
  changedSince: 'Changed since you downloaded it',
} as const;

/** The download overlay's text: stops, then bytes against the trip's size when known, then street tiles. */
export function progressText(progress: DownloadProgress, bytesTotal?: number): string {
  const lines = [DownloadTexts.fetchingTrip, `${progress.stopsDone} of ${progress.stopsTotal} stops`];
  if (bytesTotal !== undefined) lines.push(`${formatBytes(progress.bytesReceived)} of ${formatBytes(bytesTotal)}`);
  if (progress.tilesTotal !== undefined) lines.push(`${progress.tilesDone ?? 0} of ${progress.tilesTotal} street tiles`);
  return lines.join('\n');
}
