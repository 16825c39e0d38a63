import { layerGroup, marker, type LayerGroup } from 'leaflet';
import type { Stop } from '../server/records';
import { stopPoint } from './geo';

/** The stops as numbered pins; a click, or Enter or Space on a focused pin, opens its stop as a button would. */
export function stopPins(stops: readonly Stop[], open: (stop: Stop) => void): LayerGroup {
  const pins = stops.map((stop) => {
    const pin = marker(stopPoint(stop), { title: stop.number, alt: `Stop ${stop.number}: ${stop.title}`, keyboard: true })
      .bindTooltip(stop.number, { permanent: true, direction: 'right', className: 'stop-label' })
      .on('click', () => open(stop));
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
