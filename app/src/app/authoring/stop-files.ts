import { strFromU8, unzipSync } from 'fflate';
import Papa from 'papaparse';
import { STOP_NUMBER_PATTERN } from '../../../../common/record-rules';

/** A stop as a file gives it, before any check: texts as found, the number empty where the file has none. */
export interface StopCandidate {
  number: string;
  title: string;
  lat: string;
  lng: string;
  description: string;
}

/** A spreadsheet's rows, whose columns the tutor names. */
export interface StopTable {
  headers: string[];
  rows: string[][];
}

export type StopFile = { kind: 'points'; stops: StopCandidate[] } | { kind: 'table'; table: StopTable };

const StopFileTexts = {
  unknownKind: 'Stops are read from GPX, KML, KMZ, GeoJSON or CSV files.',
  unreadable: (kind: string) => `This file cannot be read as ${kind}.`,
  noKml: 'This KMZ file holds no KML document.',
} as const;

export class StopFileError extends Error {}

const STOP_NUMBER = new RegExp(STOP_NUMBER_PATTERN);
const LEADING_NUMBER = new RegExp(`^(${STOP_NUMBER_PATTERN.slice(1, -1)})[\\s.:)-]+(.*)$`, 's');

/** "1.2 Shore section" names stop 1.2; a name without a leading number is all title. */
function numberAndTitle(name: string): { number: string; title: string } {
  if (STOP_NUMBER.test(name.trim())) return { number: name.trim(), title: '' };
  const found = LEADING_NUMBER.exec(name.trim());
  return found ? { number: found[1]!, title: found[found.length - 1]!.trim() } : { number: '', title: name.trim() };
}

const text = (element: Element | null | undefined) => element?.textContent?.trim() ?? '';

function parseXml(source: string, kind: string): Document {
  const document = new DOMParser().parseFromString(source, 'application/xml');
  if (document.querySelector('parsererror')) throw new StopFileError(StopFileTexts.unreadable(kind));
  return document;
}

/** GPX waypoints: their name (with the stop number in front, where there is one) and description. */
function gpxStops(source: string): StopCandidate[] {
  const document = parseXml(source, 'GPX');
  return [...document.getElementsByTagNameNS('*', 'wpt')].map((point) => ({
    ...numberAndTitle(text(point.getElementsByTagNameNS('*', 'name')[0])),
    lat: point.getAttribute('lat')?.trim() ?? '',
    lng: point.getAttribute('lon')?.trim() ?? '',
    description: text(point.getElementsByTagNameNS('*', 'desc')[0]) || text(point.getElementsByTagNameNS('*', 'cmt')[0]),
  }));
}

/** KML placemarks with a point: coordinates are "longitude,latitude[,altitude]". */
function kmlStops(source: string): StopCandidate[] {
  const document = parseXml(source, 'KML');
  return [...document.getElementsByTagNameNS('*', 'Placemark')].flatMap((placemark) => {
    const point = placemark.getElementsByTagNameNS('*', 'Point')[0];
    if (!point) return [];
    const [lng = '', lat = ''] = text(point.getElementsByTagNameNS('*', 'coordinates')[0]).split(',');
    const description = [...placemark.children].find((child) => child.localName === 'description');
    return [
      {
        ...numberAndTitle(text([...placemark.children].find((child) => child.localName === 'name'))),
        lat: lat.trim(),
        lng: lng.trim(),
        description: text(description),
      },
    ];
  });
}

/** The KML document inside a KMZ archive: doc.kml by custom, else the first .kml at its top. */
function kmzDocument(bytes: Uint8Array): string {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, { filter: (file) => file.name.toLowerCase().endsWith('.kml') });
  } catch {
    throw new StopFileError(StopFileTexts.unreadable('KMZ'));
  }
  const names = Object.keys(files).sort((a, b) => a.split('/').length - b.split('/').length);
  const chosen = names.find((name) => name.toLowerCase() === 'doc.kml') ?? names[0];
  if (!chosen) throw new StopFileError(StopFileTexts.noKml);
  return strFromU8(files[chosen]!);
}

/** GeoJSON points (a feature collection, one feature or a bare point); coordinates are [longitude, latitude]. */
function geoJsonStops(source: string): StopCandidate[] {
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    throw new StopFileError(StopFileTexts.unreadable('GeoJSON'));
  }
  const root = value as { type?: string; features?: unknown[] };
  const features = (root.type === 'FeatureCollection' ? (root.features ?? []) : [root]) as {
    geometry?: { type?: string; coordinates?: unknown[] };
    properties?: Record<string, unknown> | null;
    type?: string;
    coordinates?: unknown[];
  }[];
  return features.flatMap((feature) => {
    const geometry = feature.type === 'Point' ? feature : feature.geometry;
    if (geometry?.type !== 'Point' || !Array.isArray(geometry.coordinates)) return [];
    const properties = feature.properties ?? {};
    const said = (...names: string[]) => String(names.map((name) => properties[name]).find((entry) => entry != null) ?? '').trim();
    const named = numberAndTitle(said('name', 'title'));
    const [lng, lat] = geometry.coordinates;
    return [
      {
        number: said('number') || named.number,
        title: named.title,
        lat: String(lat ?? ''),
        lng: String(lng ?? ''),
        description: said('description', 'desc'),
      },
    ];
  });
}

/** A spreadsheet saved as CSV: comma, semicolon or tab between fields, quoted fields with line breaks, with or without a byte-order mark. */
function csvTable(source: string): StopTable {
  const parsed = Papa.parse<string[]>(source.replace(/^\uFEFF/, ''), { delimitersToGuess: [',', ';', '\t'], skipEmptyLines: 'greedy' });
  const [headers = [], ...rows] = parsed.data;
  if (!headers.length) throw new StopFileError(StopFileTexts.unreadable('CSV'));
  return { headers: headers.map((header) => header.trim()), rows };
}

/** Reads a picked file by the ending of its name. */
export function readStopFile(name: string, bytes: Uint8Array): StopFile {
  const ending = name.toLowerCase().split('.').pop();
  const source = () => new TextDecoder().decode(bytes).replace(/^\uFEFF/, '');
  switch (ending) {
    case 'gpx':
      return { kind: 'points', stops: gpxStops(source()) };
    case 'kml':
      return { kind: 'points', stops: kmlStops(source()) };
    case 'kmz':
      return { kind: 'points', stops: kmlStops(kmzDocument(bytes)) };
    case 'geojson':
    case 'json':
      return { kind: 'points', stops: geoJsonStops(source()) };
    case 'csv':
    case 'tsv':
    case 'txt':
      return { kind: 'table', table: csvTable(source()) };
    default:
      throw new StopFileError(StopFileTexts.unknownKind);
  }
}

export type StopColumn = keyof StopCandidate;

/** Which column of a table is which field, guessed from the headers; the tutor may change each. */
export function guessColumns(headers: readonly string[]): Record<StopColumn, number | undefined> {
  const find = (...words: string[]) => {
    const index = headers.findIndex((header) => words.some((word) => header.toLowerCase().replace(/[^a-z]/g, '') === word));
    return index >= 0 ? index : undefined;
  };
  return {
    number: find('number', 'no', 'stop', 'stopnumber', 'id'),
    title: find('title', 'name'),
    lat: find('latitude', 'lat', 'y'),
    lng: find('longitude', 'lng', 'lon', 'long', 'x'),
    description: find('description', 'desc', 'notes', 'comment'),
  };
}

/** The table's rows as stops, by the columns chosen. */
export function tableStops(table: StopTable, columns: Record<StopColumn, number | undefined>): StopCandidate[] {
  const cell = (row: string[], column: number | undefined) => (column === undefined ? '' : (row[column] ?? '').trim());
  return table.rows.map((row) => ({
    number: cell(row, columns.number),
    title: cell(row, columns.title),
    lat: cell(row, columns.lat),
    lng: cell(row, columns.lng),
    description: cell(row, columns.description),
  }));
}
