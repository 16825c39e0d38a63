import { divIcon, type DivIcon } from 'leaflet';
import type { Measurement } from './measurement';

const SIZE = 44;
const HALF = SIZE / 2;

/** Where the number goes: beside the tick or the arrow's head, upright whatever the symbol's turn. */
function labelAt(azimuthDegrees: number, distance: number): { left: number; top: number } {
  const radians = (azimuthDegrees * Math.PI) / 180;
  return { left: HALF + distance * Math.sin(radians), top: HALF - distance * Math.cos(radians) };
}

/**
 * A reading as the map symbol geologists draw: a plane as its strike line with the dip tick
 * and the dip, a line as an arrow along its trend with the plunge. The map is north up, so a
 * turn by the azimuth is right at every zoom.
 */
export function readingIcon(measurement: Measurement): DivIcon {
  const plane = measurement.kind === 'plane';
  const turn = plane ? measurement.strike : measurement.trend;
  const value = Math.round(plane ? measurement.dip : measurement.plunge);
  const label = labelAt(plane ? measurement.dipDirection : measurement.trend, plane ? 15 : 19);
  const shape = plane
    ? '<line x1="0" y1="-16" x2="0" y2="16" /><line x1="0" y1="0" x2="8" y2="0" />'
    : '<line x1="0" y1="6" x2="0" y2="-14" /><path d="M -5 -9 L 0 -17 L 5 -9 Z" />';
  return divIcon({
    className: 'reading-symbol',
    html:
      `<svg aria-hidden="true" width="${SIZE}" height="${SIZE}" viewBox="${-HALF} ${-HALF} ${SIZE} ${SIZE}" style="transform: rotate(${turn}deg)">${shape}</svg>` +
      `<span aria-hidden="true" style="left: ${label.left}px; top: ${label.top}px">${value}</span>`,
    iconSize: [SIZE, SIZE],
    iconAnchor: [HALF, HALF],
  });
}
