import type { MapLayer } from '../server/records';

export const BASE_MAP = 'Base Map';

/**
 * The layers control's choices in order: "Base Map" first, then each layer type in the order
 * of its first appearance. Types are told apart exactly as written; a layer of type
 * "Base Map" joins the street map's group.
 */
export function groupByType(layers: readonly MapLayer[]): Map<string, MapLayer[]> {
  const groups = new Map<string, MapLayer[]>([[BASE_MAP, []]]);
  for (const layer of layers) groups.set(layer.layertype, [...(groups.get(layer.layertype) ?? []), layer]);
  return groups;
}

/** Whether an overlay shows at a zoom level: inside its range, both ends included; a range whose minimum passes its maximum never shows. */
export function showsAtZoom(minzoomlevel: string, maxzoomlevel: string, zoom: number): boolean {
  const min = parseInt(minzoomlevel, 10);
  const max = parseInt(maxzoomlevel, 10);
  return !(min > zoom || zoom > max);
}

/** A layer type as the layers control shows it: the control writes its labels as markup, so the text is escaped. */
export function controlLabel(type: string): string {
  return type.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
