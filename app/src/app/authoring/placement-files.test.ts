/*
 * Checks that placements read from GeoTIFF, KML, KMZ and world files put an image's corners where
 * they belong, and that unusable input fails with its own text. The files are built in memory, so
 * each test shows the numbers it starts from. Where a projection or rotation is involved, corners
 * are compared by distance or bearing on the ground and not digit by digit. The scaling of large
 * pictures is checked here too.
 */
import { strToU8, zipSync } from 'fflate';
import { fromArrayBuffer, writeArrayBuffer } from 'geotiff';
import { bearingDegrees, distanceMetres } from '../fieldmap/geo';
import { SystemTexts, UnknownSystem } from './coordinate-systems';
import { geoTiffCorners } from './geotiff-placement';
import { phoneSize } from './phone-images';
import { isNorthUp, type ImageCorners } from './map-coordinates';
import { groundOverlay, kmzOverlay, PlacementError, PlacementTexts, worldFileCorners } from './placement-files';

const point = ([lat, lng]: [number, number]) => ({ lat, lng });
/**
 * Corners are numbered from the top left clockwise, so 0 to 1 is the top edge and 1 to 2 the right
 * one.
 */
const side = (corners: ImageCorners, from: number, to: number) => distanceMetres(point(corners[from]!), point(corners[to]!));
/** Within half a percent: the distances here are measured on a sphere. */
const near = (measured: number, expected: number) => expect(Math.abs(measured / expected - 1)).toBeLessThan(0.005);

/** A small GeoTIFF written here, of 4 × 3 pixels of 100 m, its top left corner at the given coordinates. */
async function geoTiff(system: Record<string, number>, [x, y]: [number, number]) {
  // One value for each of the 4 × 3 pixels. The tiepoint ties pixel 0,0 to x and y, and 100 m a
  // pixel makes the sheet 400 m wide and 300 m high.
  const buffer = writeArrayBuffer(new Array(12).fill(200), {
    width: 4,
    height: 3,
    ModelPixelScale: [100, 100, 0],
    ModelTiepoint: [0, 0, 0, x, y, 0],
    GTModelTypeGeoKey: 1,
    GTRasterTypeGeoKey: 1,
    ...system,
  }) as ArrayBuffer;
  return (await fromArrayBuffer(buffer)).getImage();
}

// The Ordnance Survey's worked example, Caister water tower: on the National Grid, and in ETRS89 (WGS 84 within a metre).
const CAISTER_GRID: [number, number] = [651409.903, 313177.27];
/**
 * Degrees, minutes and seconds turned into decimals: about 52.65801 north and 1.71607 east.
 */
const CAISTER = { lat: 52 + 39 / 60 + 28.8282 / 3600, lng: 1 + 42 / 60 + 57.8663 / 3600 };

describe('placement read from GeoTIFF files', () => {
  it('places an image on UTM: its top left corner on the zone’s central meridian, its sides of 400 and 300 metres', async () => {
    // UTM gives the central meridian an easting of 500000, and in zone 30 that meridian lies at 3°
    // west, hence the -3 below.
    const corners = geoTiffCorners(await geoTiff({ ProjectedCSTypeGeoKey: 32630 }, [500000, 6200000]));
    expect(corners[0][1]).toBeCloseTo(-3, 9);
    expect(corners[0][0]).toBeCloseTo(55.94, 1);
    // Grid metres are 0.9996 of ground metres on the central meridian.
    near(side(corners, 0, 1), 400 / 0.9996);
    near(side(corners, 1, 2), 300 / 0.9996);
    // Grid lines bend away from the parallels and meridians: the top right corner, 400 m off the
    // central meridian, has a slightly different latitude from the top left, more than the rule
    // for north-up allows.
    expect(isNorthUp(corners)).toBe(false);
  });

  it('places an image on the British National Grid, shifted to WGS 84 within metres', async () => {
    const [topLeft] = geoTiffCorners(await geoTiff({ ProjectedCSTypeGeoKey: 27700 }, CAISTER_GRID));
    // Left unshifted, National Grid positions are off by around a hundred metres, so a limit of 10
    // m shows that the shift was made.
    expect(distanceMetres(point(topLeft), CAISTER)).toBeLessThan(10);
  });

  it.each([
    [{ ProjectedCSTypeGeoKey: 32767 }, SystemTexts.missing],
    [{ ProjectedCSTypeGeoKey: 3035 }, SystemTexts.unknown(3035)],
  ])('says in one sentence when the coordinate system is missing or unknown', async (system, message) => {
    const image = await geoTiff(system, [500000, 6200000]);
    expect(() => geoTiffCorners(image)).toThrow(new UnknownSystem(message));
  });

  // The first picture is bound by its side: 8192 / 20000 is 0.4096. The second is bound by its
  // pixels: the root of 40 / 49 is about 0.9035, giving 6324.5, rounded down. The third has 12
  // megapixels and stays as it is.
  it.each([
    [20000, 10000, { width: 8192, height: 4096 }],
    [7000, 7000, { width: 6324, height: 6324 }],
    [4000, 3000, { width: 4000, height: 3000 }],
  ])('scales a %i × %i picture to within 8192 pixels a side and 40 megapixels', (width, height, size) => {
    expect(phoneSize(width, height)).toEqual(size);
  });
});

describe('placement read from KML, KMZ and world files', () => {
  // The rotation element is passed in, so the same box serves upright and turned; an empty text
  // leaves it out.
  const box = (rotation: string) => `<kml xmlns="http://www.opengis.net/kml/2.2"><GroundOverlay><Icon><href>files/sheet.png</href></Icon>
    <LatLonBox><north>55.7</north><south>55.5</south><east>-5.1</east><west>-5.3</west>${rotation}</LatLonBox></GroundOverlay></kml>`;

  it('turns a LatLonBox counter-clockwise about its centre, keeping its size, from a KMZ with its image', () => {
    const upright = groundOverlay(box('')).corners;
    // From the top left clockwise, each as latitude then longitude: north with west, north with
    // east, south with east, south with west.
    expect(upright).toEqual([
      [55.7, -5.3],
      [55.7, -5.1],
      [55.5, -5.1],
      [55.5, -5.3],
    ]);
    expect(isNorthUp(upright)).toBe(true);
    // A few bytes are enough, as the image is expected back byte for byte and is not drawn.
    const png = new Uint8Array([137, 80, 78, 71]);
    const { corners, image } = kmzOverlay(zipSync({ 'doc.kml': strToU8(box('<rotation>90</rotation>')), 'files/sheet.png': png }));
    // The name is expected without the folder that the href and the archive entry carry.
    expect(image).toEqual({ name: 'sheet.png', bytes: png });
    // A quarter turn: the top edge that ran east now runs north, and the sides keep their lengths.
    expect(bearingDegrees(point(corners[0]), point(corners[1])) % 360).toBeCloseTo(0, 0);
    // Lengths are compared on the ground: 0.2° of longitude is about 12.5 km here, but 0.2° of
    // latitude about 22 km, so a turn made in plain degrees would stretch the sides and fail.
    near(side(corners, 0, 1), side(upright, 0, 1));
    near(side(corners, 1, 2), side(upright, 1, 2));
    // The overlay names an image that the archive lacks, and the message has to repeat that path.
    expect(() => kmzOverlay(zipSync({ 'doc.kml': strToU8(box('')) }))).toThrow(
      new PlacementError(PlacementTexts.noImage('files/sheet.png')),
    );
  });

  it('reads gx:LatLonQuad corners, counter-clockwise from the lower left, into the image’s corner order', () => {
    const quad = `<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2"><GroundOverlay>
      <Icon><href>sheet.png</href></Icon><gx:LatLonQuad><coordinates>-5.32,55.5 -5.1,55.51 -5.11,55.7 -5.3,55.69</coordinates></gx:LatLonQuad>
      </GroundOverlay></kml>`;
    // KML writes longitude before latitude and starts at the lower left, so its first pair,
    // -5.32,55.5, ends up last and turned round as 55.5, -5.32.
    expect(groundOverlay(quad).corners).toEqual([
      [55.69, -5.3],
      [55.7, -5.11],
      [55.51, -5.1],
      [55.5, -5.32],
    ]);
    // A document that is well formed but has no ground overlay gets a message of its own.
    expect(() => groundOverlay('<kml xmlns="http://www.opengis.net/kml/2.2"><Document/></kml>')).toThrow(PlacementTexts.noOverlay);
  });

  it('places an image by its world file: half a pixel out from the centre of its top left pixel', () => {
    // 100 × 50 pixels of 10 m on the British National Grid, the top left pixel's centre 5 m in from the tower.
    const world = `10.0\n0.0\n0.0\n-10.0\n${CAISTER_GRID[0] + 5}\n${CAISTER_GRID[1] - 5}\n`;
    // The pixel centre given is 5 m east and 5 m south of the tower, so going back half a 10 m
    // pixel must land on the tower itself. The sides are 100 and 50 pixels of 10 m, hence 1000 and
    // 500.
    const corners = worldFileCorners(world, 100, 50, 27700);
    expect(distanceMetres(point(corners[0]), CAISTER)).toBeLessThan(10);
    near(side(corners, 0, 1), 1000);
    near(side(corners, 1, 2), 500);
    // Three of the six numbers a world file needs.
    expect(() => worldFileCorners('10\n0\n0', 100, 50, 27700)).toThrow(PlacementTexts.badWorldFile);
    expect(() => worldFileCorners(world, 100, 50, 9999)).toThrow(SystemTexts.unknown(9999));
  });
});
