/*
 * Checks on a real Leaflet map that an image overlay's picture enters and leaves the page as the
 * zoom changes. Two overlays with adjoining ranges share a group, and the images found in the DOM
 * after each zoom tell which one is showing.
 */
import { layerGroup, map as createMap } from 'leaflet';
import type { MapLayer } from '../server/records';
import { layerOverlay } from './layer-overlay';

/**
 * The id is put into the image's data URL, so the src read back from the page tells which record
 * was drawn.
 */
const record = (id: string, minzoomlevel: string, maxzoomlevel: string) =>
  ({
    id,
    layertype: 'Geology',
    topx: '55.7',
    topy: '-5.3',
    bottomx: '55.5',
    bottomy: '-5.1',
    source: `data:,${id}`,
    minzoomlevel,
    maxzoomlevel,
  }) as MapLayer;

describe('the zoom-range overlay', () => {
  it('puts its image in the pane only at the zoom levels of its range, inside a group on the map', () => {
    const element = document.createElement('div');
    document.body.append(element);
    // Animations are off so that each setZoom has finished, and zoomend has fired, before the next
    // expectation reads the page.
    const map = createMap(element, { zoomAnimation: false, fadeAnimation: false }).setView([55.6, -5.2], 9);
    // The ranges meet without overlapping, 9 to 12 and 13 to 16, and the map starts at 9, the
    // lowest level of the first.
    const group = layerGroup([layerOverlay(record('low', '9', '12'), 0.5), layerOverlay(record('high', '13', '16'), 0.5)]).addTo(map);
    const drawn = () => [...element.querySelectorAll<HTMLImageElement>('img.leaflet-image-layer')].map((image) => image.src);
    expect(drawn()).toEqual(['data:,low']);
    map.setZoom(14, { animate: false });
    expect(drawn()).toEqual(['data:,high']);
    // Level 12 is the upper end of the low range, so this checks both that the end is included and
    // that a removed image is put back.
    map.setZoom(12, { animate: false });
    expect(drawn()).toEqual(['data:,low']);
    // Taken off with its group, it stays off at every zoom.
    map.removeLayer(group);
    map.setZoom(14, { animate: false });
    expect(drawn()).toEqual([]);
    map.remove();
    element.remove();
  });
});
