import { LATITUDE_PATTERN, LONGITUDE_PATTERN } from '../../../../common/record-rules';
import type { Fix } from '../device/device-location';
import { newId, recordedTime, type NotebookEntry } from './notebook-entry';
import { NotebookTexts } from './notebook-texts';

/** A note as its form holds it: texts as typed, and the photos prepared so far. */
export interface NoteDraft {
  text: string;
  lat: string;
  lng: string;
  accuracy: string;
  photos: { id: string; name: string }[];
}

const decimals = (value: number) => value.toFixed(6).replace(/\.?0+$/, '');

/** The draft's position fields from a fix: degrees to six decimals (some 10 cm), the accuracy in whole metres. */
export const positionFields = (fix: Fix): Pick<NoteDraft, 'lat' | 'lng' | 'accuracy'> => ({
  lat: decimals(fix.lat),
  lng: decimals(fix.lng),
  accuracy: fix.accuracy === undefined ? '' : String(Math.max(0, Math.round(fix.accuracy))),
});

/** What keeps the draft from being saved, first things first; nothing when it may be. */
export function draftProblem(draft: NoteDraft): string | undefined {
  if (!draft.text.trim() && draft.photos.length === 0) return NotebookTexts.needsContent;
  const lat = draft.lat.trim();
  const lng = draft.lng.trim();
  if (Boolean(lat) !== Boolean(lng)) return NotebookTexts.halfPosition;
  if (lat && !new RegExp(LATITUDE_PATTERN).test(lat)) return NotebookTexts.badLatitude;
  if (lng && !new RegExp(LONGITUDE_PATTERN).test(lng)) return NotebookTexts.badLongitude;
  return undefined;
}

/** The entry the draft makes, recorded now; a typed position keeps only a typed accuracy. */
export function entryOf(draft: NoteDraft, place: { tripId: string; stopId?: string; authorId: string }, now = new Date()): NotebookEntry {
  const lat = draft.lat.trim();
  const lng = draft.lng.trim();
  const accuracy = draft.accuracy.trim();
  return {
    id: newId(),
    tripid: place.tripId,
    ...(place.stopId ? { stopid: place.stopId } : {}),
    authorid: place.authorId,
    text: draft.text,
    ...(lat && lng ? { lat, lng, ...(/^\d{1,6}(\.\d+)?$/.test(accuracy) ? { accuracy } : {}) } : {}),
    recordedat: recordedTime(now),
    photos: draft.photos.map(({ id, name }) => ({ id, name, state: { kind: 'local' } })),
    state: { kind: 'local' },
  };
}
