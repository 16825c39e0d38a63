import {
  ImageOverlay,
  type ImageOverlayOptions,
  type LatLngBoundsExpression,
  type LeafletEventHandlerFn,
  type Map as LeafletMap,
} from 'leaflet';
import { showsAtZoom } from './map-layers';

export interface ZoomRangeOverlayOptions extends ImageOverlayOptions {
  /** The zoom levels it shows at, both ends included; the layer's own texts. */
  minzoomlevel: string;
  maxzoomlevel: string;
}

/**
 * An image overlay that shows only at the zoom levels of its range: its image leaves the map's
 * pane outside them and comes back inside, while the layer itself stays on the map (in its group,
 * under the layers control).
 */
export class ZoomRangeOverlay extends ImageOverlay {
  declare options: ZoomRangeOverlayOptions;

  constructor(url: string, bounds: LatLngBoundsExpression, options: ZoomRangeOverlayOptions) {
    super(url, bounds, options);
  }

  override onAdd(map: LeafletMap): this {
    super.onAdd(map);
    this.#fitZoom();
    return this;
  }

  override getEvents(): { [name: string]: LeafletEventHandlerFn } {
    return { ...super.getEvents?.(), zoomend: this.#fitZoom };
  }

  readonly #fitZoom = () => {
    const image = this.getElement();
    const pane = this.getPane();
    if (!image || !pane || !this._map) return;
    const shows = showsAtZoom(this.options.minzoomlevel, this.options.maxzoomlevel, this._map.getZoom());
    if (!shows) image.remove();
    else if (image.parentNode !== pane) pane.appendChild(image);
  };
}
