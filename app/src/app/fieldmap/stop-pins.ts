import { layerGroup, marker, type LatLng, type LayerGroup, type Marker } from 'leaflet';
import type { Stop } from '../server/records';
import { stopPoint } from './geo';

/** Where a pin was dragged to; the owner puts it back when the move is not kept. */
export type PinMoved = (stop: Stop, to: LatLng, pin: Marker) => void;

/**
 * The stops as numbered pins; a click, or Enter or Space on a focused pin, opens its stop as a
 * button would. With `moved`, the pins can be dragged.
 */
export function stopPins(stops: readonly Stop[], open: (stop: Stop) => void, moved?: PinMoved): LayerGroup {
  const pins = stops.map((stop) => {
    const pin = marker(stopPoint(stop), {
      title: stop.number,
      alt: `Stop ${stop.number}: ${stop.title}`,
      keyboard: true,
      draggable: moved !== undefined,
    })
      .bindTooltip(stop.number, { permanent: true, direction: 'right', className: 'stop-label' })
      .on('click', () => open(stop));
    if (moved) pin.on('dragend', () => moved(stop, pin.getLatLng(), pin));
    pin.on('add', () =>
      pin.getElement()?.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        open(stop);
      }),
    );
    return pin;
  });
  return layerGroup(pins);
}
