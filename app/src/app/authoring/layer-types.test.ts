import type { MapLayer } from '../server/records';
import { byLayerType, fixedLayerTypeOptions, withLayerType } from './layer-types';

const layer = (id: string, layertype: string) => ({ id, layertype }) as MapLayer;

describe('layer types', () => {
  it('puts a new type in front, the most recent first, and leaves known ones', () => {
    const fixed = fixedLayerTypeOptions();
    expect(fixed.map((option) => option.value)).toEqual([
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
    ]);
    const once = withLayerType(fixed, 'Faults');
    const twice = withLayerType(once, 'Custom');
    expect(twice.slice(0, 3).map((option) => option.value)).toEqual(['Custom', 'Faults', 'Geology']);
    expect(withLayerType(twice, 'Geology')).toHaveLength(14);
    expect(withLayerType(twice, 'geology')).toHaveLength(15);
  });

  it('sorts layers by type in character-code order, equal types in their order', () => {
    const sorted = byLayerType([layer('a', 'Outcrop'), layer('b', 'Geology'), layer('c', 'geology'), layer('d', 'Geology')]);
    expect(sorted.map((row) => row.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});
