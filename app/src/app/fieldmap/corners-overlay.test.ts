/*
 * Checks the projective transform first as arithmetic alone, then through a real Leaflet map
 * attached to the document. Both cases read the matrix3d text back into numbers, apply it to the
 * box's corners and measure the distance to the expected points. Corners are paired by index, so
 * each list must run top left, top right, bottom right, bottom left.
 */
import { map as createMap, point, type Point } from 'leaflet';
import type { MapLayer } from '../server/records';
import { LAID_OUT_PIXELS, quadTransform } from './corners-overlay';
import { layerOverlay } from './layer-overlay';

/** Where a CSS matrix3d takes a point of the element's box. */
function transformed(transform: string, x: number, y: number): Point {
  // CSS lists the matrix column by column, so x takes entries 0, 1 and 3, y takes 4, 5 and 7, and
  // the translation 12, 13 and 15.
  const m = /matrix3d\(([^)]+)\)/.exec(transform)![1]!.split(',').map(Number);
  const w = m[3]! * x + m[7]! * y + m[15]!;
  return point((m[0]! * x + m[4]! * y + m[12]!) / w, (m[1]! * x + m[5]! * y + m[13]!) / w);
}

// A sheet turned about 4 degrees against north, and skewed a little, as a national grid sheet sits.
const CORNERS = '55.7,-5.3;55.69,-5.1;55.5,-5.11;55.51,-5.32';
const layer = {
  id: 'turned',
  layertype: 'Geology',
  topx: '55.7',
  topy: '-5.32',
  bottomx: '55.5',
  bottomy: '-5.1',
  corners: CORNERS,
  source: 'data:,turned',
  minzoomlevel: '0',
  maxzoomlevel: '20',
} as MapLayer;

describe('the four-corner overlay', () => {
  it('maps the corners of the box onto the four points, also for a quadrilateral that is not a parallelogram', () => {
    // A parallelogram would have equal diagonal sums; here x gives 10 + 820 = 830 against 900 − 40
    // = 860, so the perspective terms are not zero.
    const points = [point(10, 20), point(900, 60), point(820, 700), point(-40, 610)];
    const transform = quadTransform(points, 400, 300);
    const boxCorners = [
      transformed(transform, 0, 0),
      transformed(transform, 400, 0),
      transformed(transform, 400, 300),
      transformed(transform, 0, 300),
    ];
    boxCorners.forEach((corner, index) => expect(corner.distanceTo(points[index]!)).toBeLessThan(1e-6));
  });

  it('lands each corner of its image on its coordinate within a pixel at zoom 18, after a zoom and a pan too', () => {
    const element = document.createElement('div');
    document.body.append(element);
    // Without animation the overlay registers no zoomanim handler and each move is finished before
    // the next measurement.
    const map = createMap(element, { zoomAnimation: false, fadeAnimation: false }).setView([55.6, -5.2], 12);
    layerOverlay(layer, 0.6).addTo(map);
    const image = element.querySelector<HTMLImageElement>('img.leaflet-image-layer')!;
    const boxCorners = [
      [0, 0],
      [LAID_OUT_PIXELS, 0],
      [LAID_OUT_PIXELS, LAID_OUT_PIXELS],
      [0, LAID_OUT_PIXELS],
    ];
    // A function, so that every call reads the current transform and projection.
    const misses = () =>
      CORNERS.split(';').map((corner, index) => {
        const [lat, lng] = corner.split(',').map(Number);
        const [x, y] = boxCorners[index]!;
        return transformed(image.style.transform, x!, y!).distanceTo(map.latLngToLayerPoint([lat!, lng!]));
      });

    expect(Math.max(...misses())).toBeLessThan(1);
    map.setView([55.69, -5.1], 18, { animate: false });
    expect(Math.max(...misses())).toBeLessThan(1);
    map.panBy([300, -200], { animate: false });
    expect(Math.max(...misses())).toBeLessThan(1);
    expect(image.style.opacity).toBe('0.6');
    map.remove();
    element.remove();
  });
});
