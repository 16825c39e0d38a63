/*
 * Checks how the type list grows and in what order layers are sorted by type.
 */
import type { MapLayer } from '../server/records';
import { byLayerType, fixedLayerTypeOptions, withLayerType } from './layer-types';

/**
 * Holds just the two fields the tests look at; the cast covers the rest of the record.
 */
const layer = (id: string, layertype: string) => ({ id, layertype }) as MapLayer;

describe('layer types', () => {
  it('puts a new type in front, the most recent first, and leaves known ones', () => {
    const fixed = fixedLayerTypeOptions();
    const known = fixed.map((option) => option.value);
    // Types are recognised by their value, so the fixed list must not repeat one.
    expect(new Set(known).size).toBe(known.length);
    const once = withLayerType(fixed, 'Faults');
    const twice = withLayerType(once, 'Custom');
    expect(twice.map((option) => option.value)).toEqual(['Custom', 'Faults', ...known]);
    expect(withLayerType(twice, known[1]!)).toEqual(twice);
    // Types differ by case: another spelling is a new type.
    expect(withLayerType(twice, known[0]!.toLowerCase())).toHaveLength(known.length + 3);
  });

  it('sorts layers by type in character-code order, equal types in their order', () => {
    // 'Outcrop' comes before 'geology' because capitals have lower character codes; b and d are
    // equal and keep their order.
    const sorted = byLayerType([layer('a', 'Outcrop'), layer('b', 'Geology'), layer('c', 'geology'), layer('d', 'Geology')]);
    expect(sorted.map((row) => row.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});
