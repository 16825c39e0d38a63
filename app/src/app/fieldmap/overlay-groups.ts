import { layerGroup, type ImageOverlay, type LayerGroup, type LayersControlEvent, type Map as LeafletMap } from 'leaflet';
import type { TileLayerOffline } from 'leaflet.offline';
import type { MapLayer } from '../server/records';
import { layerChooser } from './layer-chooser';
import { BASE_MAP, controlLabel, groupByType } from './map-layers';
import { layerOverlay } from './layer-overlay';

/**
 * The trip's overlays in one group per layer type, chosen one group at a time in the layers
 * control: "Base Map" is the street map alone, any other group is drawn over it.
 */
export class OverlayGroups {
  readonly #groups = new Map<string, LayerGroup>();
  /** The layer type behind each label of the layers control. */
  readonly #typeOfLabel = new Map<string, string>();
  #shown = BASE_MAP;

  /**
   * Draws the layers' groups with the chooser, `shown` first (a group chosen on an earlier visit)
   * when the trip still has it, else "Base Map"; `picked` hears each group chosen afterwards.
   */
  constructor(
    private readonly map: LeafletMap,
    private readonly streets: TileLayerOffline,
    layers: readonly MapLayer[],
    opacity: number,
    picked: (type: string) => void,
    shown: string = BASE_MAP,
  ) {
    for (const [type, records] of groupByType(layers)) {
      const group = layerGroup(type === BASE_MAP ? [streets] : []);
      for (const record of records) group.addLayer(layerOverlay(record, opacity));
      this.#groups.set(type, group);
      this.#typeOfLabel.set(controlLabel(type), type);
    }
    const choices = Object.fromEntries([...this.#groups].map(([type, group]) => [controlLabel(type), group]));
    map.on('baselayerchange', (event: LayersControlEvent) => picked(this.#show(this.#typeOfLabel.get(event.name) ?? event.name)));
    layerChooser(map, choices);
    const first = this.#groups.has(shown) ? shown : BASE_MAP;
    this.#groups.get(first)!.addTo(map);
    this.#show(first);
  }

  /** The group on the map: "Base Map" for the street map alone. */
  get shown(): string {
    return this.#shown;
  }

  setOpacity(opacity: number): void {
    for (const [type, group] of this.#groups) {
      if (type === BASE_MAP) continue;
      for (const overlay of group.getLayers()) (overlay as ImageOverlay).setOpacity(opacity);
    }
  }

  /** After the chooser's switch: the street map stays beneath a chosen overlay group. */
  #show(type: string): string {
    const previous = this.#shown;
    this.#shown = type;
    if (type !== BASE_MAP && !this.map.hasLayer(this.streets)) {
      this.map.addLayer(this.streets);
      this.streets.bringToBack();
    }
    if (type === BASE_MAP && previous !== BASE_MAP) {
      const previousGroup = this.#groups.get(previous);
      if (previousGroup && this.map.hasLayer(previousGroup)) this.map.removeLayer(previousGroup);
      const base = this.#groups.get(BASE_MAP)!;
      if (!this.map.hasLayer(base)) this.map.addLayer(base);
    }
    return type;
  }
}
