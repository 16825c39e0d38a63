import { xmlText } from '../lib/xml-text.ts';
import { zipStream } from '../lib/zip-stream.ts';
import { csvCell, csvLine } from '../lib/csv.ts';
import type { ObservationRecord } from '../schemas/observations.ts';

// The class's entries of one trip as a tutor takes them away: a CSV row or a GeoJSON feature
// per entry, and the photos under the names that the CSV gives them.

/** A compass-clinometer reading's values, in the CSV's columns after the note's. */
const READING = [
  ['kind', 'kind'],
  ['strike', 'strike'],
  ['dip', 'dip'],
  ['dip direction', 'dipdirection'],
  ['trend', 'trend'],
  ['plunge', 'plunge'],
  ['declination', 'declination'],
  ['magnetic azimuth', 'magnetic'],
  ['samples', 'samples'],
  ['spread', 'spread'],
] as const;

export const CSV_HEADINGS = [
  'trip',
  'stop',
  'student',
  'MOLVAN',
  'time',
  'latitude',
  'longitude',
  'accuracy',
  'text',
  'photos',
  ...READING.map(([heading]) => heading),
];

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
const safeName = (text: string) => text.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '') || 'none';

/** Where each photo of an entry lies in the ZIP: by stop, student and the photo's own id, so no two meet. */
export const photoFileNames = (entry: ObservationRecord, stopNumber: string | undefined) =>
  entry.photos.map(
    (photo) => `photos/${safeName(stopNumber ?? 'trip')}_${safeName(entry.sid)}_${photo.id}.${EXTENSIONS[photo.type] ?? 'img'}`,
  );

export interface ExportContext {
  trip: string;
  stopNumbers: Map<string, string>;
}

const studentName = (entry: ObservationRecord) => `${entry.firstname} ${entry.lastname}`.trim();
const stopOf = (entry: ObservationRecord, { stopNumbers }: ExportContext) => (entry.stopid ? stopNumbers.get(entry.stopid) : undefined);

export function csvRow(entry: ObservationRecord, context: ExportContext): string {
  const stop = stopOf(entry, context);
  return csvLine([
    csvCell(context.trip, { freeText: true }),
    csvCell(stop ?? ''),
    csvCell(studentName(entry), { freeText: true }),
    csvCell(entry.sid, { freeText: true }),
    csvCell(entry.recordedat),
    csvCell(entry.lat ?? ''),
    csvCell(entry.lng ?? ''),
    csvCell(entry.accuracy ?? ''),
    csvCell(entry.text, { freeText: true }),
    csvCell(photoFileNames(entry, stop).join(' ')),
    ...READING.map(([, field]) => csvCell(entry[field] ?? '')),
  ]);
}

export function geoJsonFeature(entry: ObservationRecord, context: ExportContext): object {
  const stop = stopOf(entry, context);
  return {
    type: 'Feature',
    geometry: entry.lat === undefined ? null : { type: 'Point', coordinates: [Number(entry.lng), Number(entry.lat)] },
    properties: {
      trip: context.trip,
      stop: stop ?? null,
      student: studentName(entry),
      MOLVAN: entry.sid,
      time: entry.recordedat,
      accuracy: entry.accuracy === undefined ? null : Number(entry.accuracy),
      text: entry.text,
      photos: photoFileNames(entry, stop),
      ...Object.fromEntries(
        READING.flatMap(([, field]) =>
          entry[field] === undefined ? [] : [[field, field === 'kind' ? entry[field] : Number(entry[field])]],
        ),
      ),
    },
  };
}

/** A reading as a line of text: "plane 045/30" (strike/dip) or "line 358/20" (trend/plunge). */
const readingText = (entry: ObservationRecord) =>
  entry.kind === 'plane'
    ? `plane ${entry.strike}/${entry.dip} (dip direction ${entry.dipdirection})`
    : entry.kind === 'line'
      ? `line ${entry.trend}/${entry.plunge}`
      : '';

/** The GPX text of the entries with a position, each a waypoint at its time. */
export async function* notebookGpx(entries: AsyncIterable<ObservationRecord>, context: ExportContext): AsyncGenerator<string> {
  yield `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Kestrova" xmlns="http://www.topografix.com/GPX/1/1">\n  <metadata><name>${xmlText(context.trip)}</name></metadata>\n`;
  for await (const entry of entries) {
    if (entry.lat === undefined || entry.lng === undefined) continue;
    const stop = stopOf(entry, context);
    const description = [readingText(entry), entry.text].filter(Boolean).join('\n');
    yield `  <wpt lat="${entry.lat}" lon="${entry.lng}"><time>${new Date(entry.recordedat).toISOString()}</time><name>${xmlText(stop ? `Stop ${stop}` : context.trip)}</name><desc>${xmlText(description)}</desc></wpt>\n`;
  }
  yield '</gpx>\n';
}

/** The GeoJSON text, a feature at a time. */
export async function* geoJsonText(entries: AsyncIterable<ObservationRecord>, context: ExportContext): AsyncGenerator<string> {
  yield '{"type":"FeatureCollection","features":[';
  let first = true;
  for await (const entry of entries) {
    yield (first ? '' : ',') + JSON.stringify(geoJsonFeature(entry, context));
    first = false;
  }
  yield ']}';
}

/** The ZIP: the CSV, then each photo as it is read, so only one photo is held at a time whatever the class took. */
export function notebookZip(
  entries: AsyncIterable<ObservationRecord>,
  context: ExportContext,
  imageOf: (photoId: string) => Promise<Buffer | undefined>,
): AsyncGenerator<Uint8Array> {
  return zipStream(
    (async function* () {
      const kept: { entry: ObservationRecord; stop: string | undefined }[] = [];
      let csv = csvLine(CSV_HEADINGS);
      for await (const entry of entries) {
        csv += csvRow(entry, context);
        kept.push({ entry: { ...entry, text: '' }, stop: stopOf(entry, context) });
      }
      yield { name: 'notebook.csv', bytes: new TextEncoder().encode(csv) };
      for (const { entry, stop } of kept) {
        const names = photoFileNames(entry, stop);
        for (const [index, photo] of entry.photos.entries()) {
          const image = await imageOf(photo.id);
          if (image) yield { name: names[index]!, bytes: image };
        }
      }
    })(),
  );
}
