/*
 * Follows a picked file up to checked stops: readStopFile turns bytes into points or a table,
 * guessColumns and tableStops bring a table into the same shape as points, and checkStops numbers
 * the candidates and lists what is wrong with each. The inputs are built in memory, as encoded
 * text or as a zip made on the spot. The first suite compares whole results and error messages,
 * the second the number, whether it was made, and the problems.
 */
import { strToU8, zipSync } from 'fflate';
import { checkStops, StopCheckTexts } from './stop-candidates';
import { guessColumns, readStopFile, StopFileError, tableStops, type StopCandidate } from './stop-files';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * The first waypoint has its number in front of the name and a desc; the second has no number and
 * no desc, so its number stays empty and its description comes from cmt.
 */
const GPX = `<?xml version="1.0"?>
<gpx version="1.1" creator="a handheld" xmlns="http://www.topografix.com/GPX/1/1">
  <wpt lat="55.61" lon="-5.21"><name>1.2 Shore section</name><desc>Cross-bedded sandstone</desc></wpt>
  <wpt lat="55.62" lon="-5.22"><name>Cliff</name><cmt>Dyke</cmt></wpt>
</gpx>`;

/**
 * The coordinates are padded with spaces and end in an altitude, so 55.63 and -5.23 come out only
 * if the text is split at the commas, trimmed and read longitude first. The path has no Point and
 * must give no stop.
 */
const KML = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Folder>
  <Placemark><name>2.1: Granite tor</name><description><![CDATA[Look <b>here</b>]]></description>
    <Point><coordinates> -5.23,55.63,120 </coordinates></Point></Placemark>
  <Placemark><name>The path</name><LineString><coordinates>-5.2,55.6 -5.3,55.7</coordinates></LineString></Placemark>
</Folder></Document></kml>`;

/**
 * Here the number is a property of its own, which wins over one found in the name.
 */
const GEOJSON = JSON.stringify({
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [-5.24, 55.64] },
      properties: { name: 'Raised beach', number: '3.1', description: 'Shells' },
    },
    { type: 'Feature', geometry: { type: 'LineString', coordinates: [] }, properties: { name: 'Not a stop' } },
  ],
});

describe('stop files', () => {
  // The KMZ row wraps the same KML beside an image entry that the unzip filter passes over, so it
  // expects the same stop as the plain KML row.
  it.each<[string, Uint8Array, StopCandidate[]]>([
    [
      'waypoints.gpx',
      bytes(GPX),
      [
        { number: '1.2', title: 'Shore section', lat: '55.61', lng: '-5.21', description: 'Cross-bedded sandstone' },
        { number: '', title: 'Cliff', lat: '55.62', lng: '-5.22', description: 'Dyke' },
      ],
    ],
    ['places.kml', bytes(KML), [{ number: '2.1', title: 'Granite tor', lat: '55.63', lng: '-5.23', description: 'Look <b>here</b>' }]],
    [
      'places.kmz',
      zipSync({ 'doc.kml': strToU8(KML), 'files/overlay.png': new Uint8Array([137, 80]) }),
      [{ number: '2.1', title: 'Granite tor', lat: '55.63', lng: '-5.23', description: 'Look <b>here</b>' }],
    ],
    ['points.geojson', bytes(GEOJSON), [{ number: '3.1', title: 'Raised beach', lat: '55.64', lng: '-5.24', description: 'Shells' }]],
  ])('reads the points of %s, skipping other shapes', (name, content, stops) => {
    expect(readStopFile(name, content)).toEqual({ kind: 'points', stops });
  });

  it('reads a spreadsheet with a byte-order mark, semicolons and a quoted line break, and guesses its columns', () => {
    // Semicolons as delimiter leave the comma of 55,61 inside its cell, the quotes keep the line
    // break inside the notes, and the blank last line must make no row.
    const csv = '\uFEFFNo;Name;Latitude;Longitude;Notes\r\n1.1;Shore;55,61;-5.21;"Two\nlines"\r\n;Cliff;55.62;-5.22;\r\n\r\n';
    const file = readStopFile('stops.csv', bytes(csv));
    expect(file.kind).toBe('table');
    // Narrows the union for the compiler; with another kind the expectation above has already
    // thrown.
    if (file.kind !== 'table') return;
    const columns = guessColumns(file.table.headers);
    expect(columns).toEqual({ number: 0, title: 1, lat: 2, lng: 3, description: 4 });
    // The latitude stays "55,61": reading a table changes no text beyond trimming, and judging it
    // is left to checkStops.
    expect(tableStops(file.table, columns)).toEqual([
      { number: '1.1', title: 'Shore', lat: '55,61', lng: '-5.21', description: 'Two\nlines' },
      { number: '', title: 'Cliff', lat: '55.62', lng: '-5.22', description: '' },
    ]);
    const tabs = readStopFile('stops.tsv', bytes('title\tlat\tlon\nTor\t55.6\t-5.2\n'));
    expect(tabs.kind === 'table' && tableStops(tabs.table, guessColumns(tabs.table.headers))).toEqual([
      { number: '', title: 'Tor', lat: '55.6', lng: '-5.2', description: '' },
    ]);
  });

  it.each([
    ['notes.docx', bytes('x'), 'Stops are read from GPX, KML, KMZ, GeoJSON or CSV files.'],
    ['broken.gpx', bytes('<gpx><wpt></gpx>'), 'This file cannot be read as GPX.'],
    ['broken.kmz', bytes('not a zip'), 'This file cannot be read as KMZ.'],
    ['empty.kmz', zipSync({ 'readme.txt': strToU8('none') }), 'This KMZ file holds no KML document.'],
    ['broken.geojson', bytes('{'), 'This file cannot be read as GeoJSON.'],
  ])('says why %s cannot be read', (name, content, message) => {
    // The call is wrapped in a function so that expect catches the error instead of the test
    // failing on it.
    expect(() => readStopFile(name, content)).toThrow(new StopFileError(message));
  });
});

describe('stop checks', () => {
  // The x fields hold latitudes and the y fields longitudes: the area runs from 55.5 to 55.7 and
  // from -5.4 to -5.0.
  const trip = { topx: '55.7', topy: '-5.4', bottomx: '55.5', bottomy: '-5.0' };
  // Lies inside the trip's area and passes once numbered, so a case names just the fields it is
  // about.
  const stop = (fields: Partial<StopCandidate>): StopCandidate => ({
    number: '',
    title: 'A stop',
    lat: '55.6',
    lng: '-5.2',
    description: '',
    ...fields,
  });

  it('numbers the stops without one from the first free number and marks what keeps each from being added', () => {
    const checked = checkStops(
      [
        stop({}),
        stop({ number: '1.3' }),
        stop({}),
        stop({ number: '01.1' }),
        stop({ number: '1.3' }),
        stop({ lat: '55,6' }),
        stop({ lng: '-5.2', lat: '40' }),
        stop({ title: '' }),
        stop({ number: '7' }),
      ],
      [{ id: 's1', number: '1.1' }],
      trip,
    );
    // With 1.1 on the trip and 1.3 in the file, the unnumbered rows get 1.2, 1.4, 1.5, 1.6 and
    // 1.7; a row with another problem still uses up its number. "01.1" counts as a duplicate of
    // 1.1 though the texts differ, and of the two 1.3 rows the first stands. Latitude 40 is 15.5
    // degrees from the edge at 55.5, which gives the 1724 km.
    expect(checked.map(({ number, numberMade, problems }) => [number, numberMade, problems])).toEqual([
      ['1.2', true, []],
      ['1.3', false, []],
      ['1.4', true, []],
      ['01.1', false, [StopCheckTexts.duplicate('01.1')]],
      ['1.3', false, [StopCheckTexts.duplicate('1.3')]],
      ['1.5', true, [StopCheckTexts.badLatitude('55,6')]],
      ['1.6', true, [StopCheckTexts.outside('1724 km')]],
      ['1.7', true, [StopCheckTexts.noTitle]],
      ['7', false, [StopCheckTexts.badNumber('7')]],
    ]);
  });
});
