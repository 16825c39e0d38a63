/*
 * Checks the rules behind the layers control: at which zooms an overlay shows, how records are
 * grouped by type, and how a type is escaped for its label.
 */
import type { MapLayer } from '../server/records';
import { BASE_MAP, controlLabel, groupByType, showsAtZoom } from './map-layers';

/**
 * Zoom levels are strings here as in the records, and showsAtZoom parses them before comparing.
 */
const layer = (id: string, layertype: string): MapLayer =>
  ({
    id,
    tripid: 't',
    layertype,
    topx: '1',
    topy: '2',
    bottomx: '0',
    bottomy: '3',
    source: '',
    minzoomlevel: '12',
    maxzoomlevel: '15',
  }) as MapLayer;

describe('map layers', () => {
  it.each([
    [11, false],
    [12, true],
    [13, true],
    [15, true],
    [16, false],
  ])('an overlay for zooms 12 to 15 shows at %i: %s', (zoom, shown) => {
    expect(showsAtZoom('12', '15', zoom)).toBe(shown);
  });

  it('never shows an overlay whose minimum passes its maximum', () => {
    // No zoom can be at least 15 and at most 12: 14 fails the minimum, 16 the maximum.
    expect([10, 12, 14, 16].some((zoom) => showsAtZoom('15', '12', zoom))).toBe(false);
  });

  it('offers Base Map first and then the types in order of first appearance, told apart exactly', () => {
    // The second "Geology" joins the first one's group without moving it, while "geology" differs
    // in case and gets its own.
    const groups = groupByType([layer('a', 'Geology'), layer('b', 'Topography'), layer('c', 'Geology'), layer('d', 'geology')]);
    expect([...groups.keys()]).toEqual([BASE_MAP, 'Geology', 'Topography', 'geology']);
    expect(groups.get('Geology')!.map((record) => record.id)).toEqual(['a', 'c']);
  });

  it('puts a layer of type "Base Map" with the street map, and an empty list gives Base Map alone', () => {
    expect([...groupByType([layer('a', 'Base Map')]).entries()]).toEqual([[BASE_MAP, [layer('a', 'Base Map')]]]);
    expect([...groupByType([]).keys()]).toEqual([BASE_MAP]);
  });
});

describe('controlLabel', () => {
  it('escapes what the layers control would read as markup', () => {
    // The ampersand has to be replaced first, or the one in a fresh &lt; would be escaped again.
    expect(controlLabel('Faults & folds <b>x</b> "y"')).toBe('Faults &amp; folds &lt;b&gt;x&lt;/b&gt; &quot;y&quot;');
    expect(controlLabel('Geology')).toBe('Geology');
  });
});
