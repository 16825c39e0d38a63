import {
  DomUtil,
  latLngBounds,
  type LatLng,
  type LeafletEventHandlerFn,
  type Map as LeafletMap,
  type Point,
  type ZoomAnimEvent,
} from 'leaflet';
import { ZoomRangeOverlay, type ZoomRangeOverlayOptions } from './zoom-range-overlay';

/** The size the image is laid out at before its transform: any rectangle maps onto the four corners alike. */
export const LAID_OUT_PIXELS = 1000;

/**
 * The CSS transform that takes a width × height box onto four points (its top left, top right,
 * bottom right and bottom left corners, in that order): the projective map of the square onto
 * the quadrilateral, scaled to the box.
 */
export function quadTransform([p0, p1, p2, p3]: readonly Point[], width: number, height: number): string {
  const dx1 = p1!.x - p2!.x;
  const dx2 = p3!.x - p2!.x;
  const dx3 = p0!.x - p1!.x + p2!.x - p3!.x;
  const dy1 = p1!.y - p2!.y;
  const dy2 = p3!.y - p2!.y;
  const dy3 = p0!.y - p1!.y + p2!.y - p3!.y;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / det;
  const h = (dx1 * dy3 - dx3 * dy1) / det;
  const a = p1!.x - p0!.x + g * p1!.x;
  const b = p3!.x - p0!.x + h * p3!.x;
  const d = p1!.y - p0!.y + g * p1!.y;
  const e = p3!.y - p0!.y + h * p3!.y;
  const [sx, sy] = [1 / width, 1 / height];
  const columns = [a * sx, d * sx, 0, g * sx, b * sy, e * sy, 0, h * sy, 0, 0, 1, 0, p0!.x, p0!.y, 0, 1];
  return `matrix3d(${columns.join(',')})`;
}

/**
 * An image placed by its four corners: laid out as a box, then mapped onto the corners' points
 * on the map by a projective transform, so that a sheet turned or skewed against north sits
 * where it belongs. Zoom range, groups and opacity as for any layer.
 */
export class CornersOverlay extends ZoomRangeOverlay {
  #corners: readonly LatLng[];

  constructor(url: string, corners: readonly LatLng[], options: ZoomRangeOverlayOptions) {
    super(url, latLngBounds([...corners]), options);
    this.#corners = corners;
  }

  /** Moves the image onto new corners (while they are placed in the editor). */
  setCorners(corners: readonly LatLng[]): this {
    this.#corners = corners;
    this.setBounds(latLngBounds([...corners]));
    this.#placeNow();
    return this;
  }

  override onAdd(map: LeafletMap): this {
    super.onAdd(map);
    this.#placeNow();
    return this;
  }

  override getEvents(): { [name: string]: LeafletEventHandlerFn } {
    const events = { ...super.getEvents(), zoom: this.#placeNow, viewreset: this.#placeNow };
    return this._map?.options.zoomAnimation ? { ...events, zoomanim: this.#placeForZoom as LeafletEventHandlerFn } : events;
  }

  readonly #placeNow = () => {
    const map = this._map;
    if (map) this.#place(this.#corners.map((corner) => map.latLngToLayerPoint(corner)));
  };

  /** Where the corners will be once the zoom animation ends, as the map's own layers follow it. */
  readonly #placeForZoom = ({ zoom, center }: ZoomAnimEvent) => {
    const map = this._map;
    if (!map) return;
    const origin = map
      .project(center, zoom)
      .subtract(map.getSize().divideBy(2))
      .add(DomUtil.getPosition(map.getPane('mapPane')!))
      .round();
    this.#place(this.#corners.map((corner) => map.project(corner, zoom).subtract(origin)));
  };

  #place(points: Point[]): void {
    const image = this.getElement();
    if (!image) return;
    image.style.width = image.style.height = `${LAID_OUT_PIXELS}px`;
    image.style.transformOrigin = '0 0';
    image.style.transform = quadTransform(points, LAID_OUT_PIXELS, LAID_OUT_PIXELS);
  }
}
