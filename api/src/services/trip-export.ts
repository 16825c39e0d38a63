/*
 * Turns one trip into text or bytes for download, with each format built by its own function from
 * the same plain trip object. The GPX, KML, GeoJSON and CSV builders hold no state and return the
 * whole document as one string, with stops in the order given. The KMZ builder instead streams: it
 * pulls layers one by one, emits their images, then calls the KML builder for the document that
 * points at them. That link holds only because both sides name an image from the same layer type
 * and position.
 */
import { strToU8 } from 'fflate';
import { cornerPoints } from '../../../common/record-rules.ts';
import { csvCell, csvLine } from '../lib/csv.ts';
import { xmlText } from '../lib/xml-text.ts';
import { zipStream } from '../lib/zip-stream.ts';

// A trip as the tools outside Kestrova read it: its stops as GPX waypoints, KML placemarks,
// GeoJSON points and CSV rows, and its layers as KML ground overlays (with their images in a KMZ).

export interface ExportStop {
  number: string;
  title: string;
  description: string;
  lat: string;
  lng: string;
}

export interface ExportLayer {
  layertype: string;
  /**
   * Here x is a latitude and y a longitude: topx is the north edge, topy the west, bottomx the
   * south and bottomy the east.
   */
  topx: string;
  topy: string;
  bottomx: string;
  bottomy: string;
  /**
   * When set and readable as points, these place the image as a quad; otherwise the top and bottom
   * values place it as a box.
   */
  corners?: string | null;
  source: string;
}

export interface ExportTrip {
  location: string;
  start: string;
  end: string;
  stops: ExportStop[];
  layers: ExportLayer[];
}

const stopName = (stop: ExportStop) => `${stop.number} ${stop.title}`;

export function tripGpx(trip: ExportTrip): string {
  const points = trip.stops.map(
    (stop) =>
      `  <wpt lat="${xmlText(stop.lat)}" lon="${xmlText(stop.lng)}">\n    <name>${xmlText(stopName(stop))}</name>\n    <desc>${xmlText(stop.description)}</desc>\n  </wpt>\n`,
  );
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Kestrova" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    `  <metadata><name>${xmlText(trip.location)}</name><desc>${xmlText(`${trip.start} to ${trip.end}`)}</desc></metadata>\n` +
    points.join('') +
    '</gpx>\n'
  );
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

/** Where a layer's image lies inside the KMZ. */
export function layerImageName(layer: ExportLayer, index: number): string {
  // Only the start of the data URL is read: "data:image/jpeg;base64,..." gives "image/jpeg", so
  // the first layer becomes images/layer-1.jpg. An unlisted or missing type falls back to png.
  const type = /^data:([^;,]+)/.exec(layer.source)?.[1]?.toLowerCase() ?? '';
  return `images/layer-${index + 1}.${EXTENSIONS[type] ?? 'png'}`;
}

function groundOverlay(layer: ExportLayer, index: number): string {
  const href = `<Icon><href>${layerImageName(layer, index)}</href></Icon>`;
  const points = layer.corners ? cornerPoints(layer.corners) : undefined;
  // A quad goes counter-clockwise from the lower left: the image's bottom left, bottom right, top right, top left.
  const placement = points
    ? `<gx:LatLonQuad><coordinates>${[points[3], points[2], points[1], points[0]].map(([lat, lng]) => `${lng},${lat}`).join(' ')}</coordinates></gx:LatLonQuad>`
    : `<LatLonBox><north>${xmlText(layer.topx)}</north><south>${xmlText(layer.bottomx)}</south><east>${xmlText(layer.bottomy)}</east><west>${xmlText(layer.topy)}</west></LatLonBox>`;
  return `    <GroundOverlay><name>${xmlText(layer.layertype)}</name>${href}${placement}</GroundOverlay>\n`;
}

export function tripKml(trip: ExportTrip): string {
  const placemarks = trip.stops.map(
    (stop) =>
      `    <Placemark><name>${xmlText(stopName(stop))}</name><description>${xmlText(stop.description)}</description><Point><coordinates>${xmlText(stop.lng)},${xmlText(stop.lat)}</coordinates></Point></Placemark>\n`,
  );
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2">\n' +
    `<Document><name>${xmlText(trip.location)}</name>\n` +
    `  <Folder><name>Stops</name>\n${placemarks.join('')}  </Folder>\n` +
    `  <Folder><name>Map layers</name>\n${trip.layers.map(groundOverlay).join('')}  </Folder>\n` +
    '</Document>\n</kml>\n'
  );
}

/** The KML with every layer's image beside it, a layer read at a time. */
export function tripKmz(trip: Omit<ExportTrip, 'layers'>, layers: () => AsyncIterable<ExportLayer>): AsyncGenerator<Uint8Array> {
  return zipStream(
    (async function* () {
      // Collects the layers without their images, in the order sent, so that tripKml counts the
      // same indexes and writes the same names.
      const placed: ExportLayer[] = [];
      let index = 0;
      for await (const layer of layers()) {
        const payload = layer.source.slice(layer.source.indexOf(',') + 1);
        yield { name: layerImageName(layer, index++), bytes: new Uint8Array(Buffer.from(payload, 'base64')) };
        // Forty characters still hold the type that layerImageName reads
        // ("data:image/jpeg;base64," is 23), while the image itself can be released.
        placed.push({ ...layer, source: layer.source.slice(0, 40) });
      }
      // Comes last because the list of placed layers is complete only once the loop has ended.
      yield { name: 'doc.kml', bytes: strToU8(tripKml({ ...trip, layers: placed })) };
    })(),
  );
}

/**
 * GeoJSON positions put longitude first. Number turns "52.50" into 52.5, so the properties keep
 * the coordinates as the stop's own text.
 */
export function tripGeoJson(trip: ExportTrip): string {
  return JSON.stringify({
    type: 'FeatureCollection',
    name: trip.location,
    features: trip.stops.map((stop) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [Number(stop.lng), Number(stop.lat)] },
      properties: { number: stop.number, title: stop.title, description: stop.description, lat: stop.lat, lng: stop.lng },
    })),
  });
}

/**
 * The cells of each row must stay in the header's order, latitude before longitude, unlike the KML
 * and GeoJSON positions.
 */
export function tripCsv(trip: ExportTrip): string {
  return (
    csvLine(['number', 'title', 'latitude', 'longitude', 'description']) +
    trip.stops
      .map((stop) =>
        csvLine([
          csvCell(stop.number),
          csvCell(stop.title, { freeText: true }),
          stop.lat,
          stop.lng,
          csvCell(stop.description, { freeText: true }),
        ]),
      )
      .join('')
  );
}
