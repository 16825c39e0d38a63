import type { MapLayer } from '../server/records';

export interface LayerTypeOption {
  value: string;
  title: string;
}

export const FIXED_LAYER_TYPES = [
  'Geology',
  'Surface',
  'Topography',
  'Satellite',
  'Overview',
  'Structure',
  'Schematic',
  'Thematic',
  'Isopach',
  'Photogeological',
  'Hydrogeological',
  'Outcrop',
] as const;

export const DEFAULT_LAYER_TYPE = 'Geology';
/** The value of the type list's entry that opens the text field for a type of one's own. */
export const CUSTOM_LAYER_TYPE = 'Custom';

export const fixedLayerTypeOptions = (): LayerTypeOption[] => FIXED_LAYER_TYPES.map((type) => ({ value: type, title: type }));

/** The options with a new type in front, the most recent first; a known type changes nothing. */
export function withLayerType(options: readonly LayerTypeOption[], type: string): LayerTypeOption[] {
  return options.some((option) => option.value === type) ? [...options] : [{ value: type, title: type }, ...options];
}

/** Layers by type in character-code order (upper case first); equal types keep their order. */
export function byLayerType(layers: readonly MapLayer[]): MapLayer[] {
  return [...layers].sort((a, b) => (a.layertype < b.layertype ? -1 : a.layertype > b.layertype ? 1 : 0));
}
