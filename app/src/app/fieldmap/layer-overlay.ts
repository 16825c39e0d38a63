import { latLng } from 'leaflet';
import { cornerPoints } from '../../../../common/record-rules';
import { corners } from '../server/record-corners';
import type { MapLayer } from '../server/records';
import { CornersOverlay } from './corners-overlay';
import { ZoomRangeOverlay } from './zoom-range-overlay';

/** A layer record drawn as an overlay: its image over its rectangle, or onto its four corners, at its zoom levels. */
export function layerOverlay(record: MapLayer, opacity: number): ZoomRangeOverlay {
  const options = {
    opacity,
    alt: `${record.layertype} overlay`,
    minzoomlevel: record.minzoomlevel,
    maxzoomlevel: record.maxzoomlevel,
  };
  if (record.corners)
    return new CornersOverlay(
      record.source,
      cornerPoints(record.corners).map((corner) => latLng(corner)),
      options,
    );
  return new ZoomRangeOverlay(record.source, corners(record), options);
}
