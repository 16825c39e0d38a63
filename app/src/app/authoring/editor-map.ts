import 'leaflet-editable';
import { control, Icon, map as createMap, type Map as LeafletMap } from 'leaflet';
import type { AppConfig } from '../server/app-config';
import { streetTileLayer } from '../offline/street-tiles';
import { TripTexts } from '../fieldmap/trip-texts';

/** Where the editor's map opens before anything is placed: most of the world. */
const WORLD_VIEW = { center: [30, 0] as [number, number], zoom: 2 };

/**
 * The editor's street map, with Leaflet.Editable's tools for the shapes placed on it. It follows
 * its element's size, which the form around it changes; the returned function takes it away.
 */
export function createEditorMap(element: HTMLElement, config: AppConfig): { map: LeafletMap; remove: () => void } {
  Icon.Default.imagePath = 'assets/leaflet/';
  const map = createMap(element, { editable: true, zoomControl: false }).setView(WORLD_VIEW.center, WORLD_VIEW.zoom);
  streetTileLayer(config.tileUrl, config.tileAttribution ?? TripTexts.attribution).addTo(map);
  control.zoom({ position: 'topleft' }).addTo(map);
  control.scale({ position: 'bottomleft' }).addTo(map);
  const resized = new ResizeObserver(() => map.invalidateSize());
  resized.observe(element);
  return {
    map,
    remove: () => {
      resized.disconnect();
      map.remove();
    },
  };
}
