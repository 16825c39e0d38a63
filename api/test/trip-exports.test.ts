/*
 * Builds one trip with awkward text, two stops and two map layers, then downloads it in each
 * export format and parses the result with independent readers. Comparing parsed values, not raw
 * text, shows that escaping survives the round trip. The trip is created once while the module
 * loads and the tests only read it, so adding a stop or layer changes what several of them expect.
 */
import { unzipSync } from 'fflate';
import { XMLParser } from 'fast-xml-parser';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import {
  account,
  bearer,
  FOUR_CORNERS,
  json,
  layerFields,
  PNG_DATA_URL,
  stopFields,
  testServer,
  tripFields,
  creatorFor,
} from './helpers.ts';

const { app, db } = await testServer();
const tutor = bearer((await account(db, { role: 'admin' })).token);
const made = creatorFor(app, tutor);
const exported = (tripId: string, kind: string, headers = tutor) =>
  app.inject({ method: 'GET', url: `/api/trips/${tripId}/export.${kind}`, headers });
/**
 * Values stay strings, so a coordinate is compared exactly as written and no digits are lost. The
 * listed elements are arrays even when only one is present, and attributes carry no prefix, so
 * `lat` reads like a child element.
 */
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  isArray: (name) => ['wpt', 'Placemark', 'GroundOverlay'].includes(name),
});

// Stops out of number order, with letters beyond Latin, an ampersand, markup and a formula-like title.
const trip = await made('trips', tripFields({ location: 'Île d’Arran & «Holy Isle»' }));
await made(
  'stops',
  stopFields(trip.id, {
    number: '1.10',
    title: 'Þórsmörk <ridge>',
    lat: '55.6123457',
    lng: '-5.1234567',
    description: 'Two\nlines & "quotes"',
  }),
);
// Gives no description, so the sandstone text expected below comes from the defaults of
// `stopFields`.
await made('stops', stopFields(trip.id, { number: '1.2', title: '=SUM(A1) 断層', lat: '55.5', lng: '-5.2' }));
await made('maps', layerFields(trip.id, { layertype: 'Geology & faults' }));
// The four corners make this layer a quad; the one before it, without them, is exported as a
// north, south, east and west box.
await made('maps', layerFields(trip.id, { layertype: 'Sketch', ...FOUR_CORNERS }));

describe('a trip exported for other tools', () => {
  it('gives GPX waypoints in stop order with their names and coordinates as written', async () => {
    const answer = await exported(trip.id, 'gpx');
    // The accent is dropped and each run of other characters becomes one hyphen: the space,
    // ampersand, space and opening quote before "Holy" give a single one, and the closing quote at
    // the end leaves none.
    expect(answer.headers['content-disposition']).toBe('attachment; filename="Ile-d-Arran-Holy-Isle.gpx"');
    const gpx = xml.parse(answer.body).gpx;
    expect(gpx.metadata.name).toBe('Île d’Arran & «Holy Isle»');
    // Stop numbers are ordered part by part: 2 comes before 10, so 1.2 precedes 1.10, though
    // sorting as text would reverse them.
    expect(gpx.wpt.map((point: Record<string, string>) => [point['name'], point['lat'], point['lon'], point['desc']])).toEqual([
      ['1.2 =SUM(A1) 断層', '55.5', '-5.2', 'Cross-bedded sandstone.\nMeasure the dip.'],
      ['1.10 Þórsmörk <ridge>', '55.6123457', '-5.1234567', 'Two\nlines & "quotes"'],
    ]);
  });

  it('gives KML placemarks and ground overlays, a box or a quad, and a KMZ that carries the images', async () => {
    const kml = xml.parse((await exported(trip.id, 'kml')).body).kml.Document;
    // Relies on the folder order, stops first and layers second; the KMZ check below picks the
    // layers by index 1 for the same reason.
    const [stops, layers] = kml.Folder;
    // KML writes longitude before latitude, the reverse of the order in the stop's fields.
    expect(
      stops.Placemark.map((placemark: { name: string; Point: { coordinates: string } }) => [placemark.name, placemark.Point.coordinates]),
    ).toEqual([
      ['1.2 =SUM(A1) 断層', '-5.2,55.5'],
      ['1.10 Þórsmörk <ridge>', '-5.1234567,55.6123457'],
    ]);
    const [box, quad] = layers.GroundOverlay;
    expect(box).toMatchObject({
      name: 'Geology & faults',
      Icon: { href: 'images/layer-1.png' },
      LatLonBox: { north: '55.7', south: '55.5', east: '-5.1', west: '-5.3' },
    });
    // Counter-clockwise from the image's bottom left.
    expect(quad['gx:LatLonQuad'].coordinates).toBe('-5.32,55.52 -5.12,55.5 -5.1,55.68 -5.3,55.7');

    const kmz = unzipSync(new Uint8Array((await exported(trip.id, 'kmz')).rawPayload));
    expect(Object.keys(kmz).sort()).toEqual(['doc.kml', 'images/layer-1.png', 'images/layer-2.png']);
    // Compares decoded bytes, so the image must be packed unchanged and not merely be present
    // under the right name.
    expect(Buffer.from(kmz['images/layer-1.png']!).equals(Buffer.from(PNG_DATA_URL.split(',')[1]!, 'base64'))).toBe(true);
    expect(xml.parse(new TextDecoder().decode(kmz['doc.kml'])).kml.Document.Folder[1].GroundOverlay).toHaveLength(2);
  });

  it('gives GeoJSON points and CSV rows a spreadsheet reads back', async () => {
    const geo = json<{ features: { geometry: { coordinates: number[] }; properties: Record<string, string> }[] }>(
      await exported(trip.id, 'geojson'),
    );
    // The geometry holds numbers, longitude first, while the properties keep the latitude as the
    // string that was entered.
    expect(geo.features.map((feature) => [feature.properties['number'], feature.geometry.coordinates, feature.properties['lat']])).toEqual([
      ['1.2', [-5.2, 55.5], '55.5'],
      ['1.10', [-5.1234567, 55.6123457], '55.6123457'],
    ]);
    // Trimmed because a final line break would be parsed as an extra row; line breaks inside
    // quoted fields are kept.
    const rows = Papa.parse<string[]>((await exported(trip.id, 'csv')).body.trim()).data;
    // The title starting with an equals sign gains an apostrophe, so a spreadsheet shows it as
    // text and does not run it as a formula. The negative longitudes stay bare and can be read as
    // numbers.
    expect(rows).toEqual([
      ['number', 'title', 'latitude', 'longitude', 'description'],
      ['1.2', "'=SUM(A1) 断層", '55.5', '-5.2', 'Cross-bedded sandstone.\nMeasure the dip.'],
      ['1.10', 'Þórsmörk <ridge>', '55.6123457', '-5.1234567', 'Two\nlines & "quotes"'],
    ]);
  });

  it('is for tutors only', async () => {
    const student = bearer((await account(db)).token);
    expect((await exported(trip.id, 'gpx', student)).statusCode).toBe(403);
    // Falls back on the tutor's headers, so the 404 is about the unknown trip and not about the
    // caller's rights.
    expect((await exported('no-such-trip', 'kml')).statusCode).toBe(404);
  });
});
