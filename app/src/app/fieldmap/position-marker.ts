import { circle, divIcon, marker, type Circle, type Map as LeafletMap, type Marker } from 'leaflet';
import type { Fix } from '../device/device-location';

/** The student's position on the map: a marker with a ring of its accuracy, made at the first fix and moved afterwards. */
export class PositionMarker {
  #marker: Marker | undefined;
  #accuracy: Circle | undefined;
  #heading: number | undefined;

  /** Moves the marker (and the ring, when the fix tells its accuracy) to the position and pans the map there at its zoom. */
  show(map: LeafletMap, position: Fix): void {
    if (position.accuracy) {
      this.#accuracy ??= circle(position, { radius: position.accuracy, className: 'accuracy-circle', interactive: false, weight: 1 });
      this.#accuracy.setLatLng(position).setRadius(position.accuracy);
      if (!map.hasLayer(this.#accuracy)) this.#accuracy.addTo(map);
    }
    this.#marker ??= marker(position, {
      icon: divIcon({
        className: 'user-position',
        html: '<span class="pulse"></span><span class="heading" hidden><span class="cone"></span></span><img src="assets/imgs/position.png" alt="" />',
        iconSize: [31, 31],
      }),
      keyboard: false,
      interactive: false,
    });
    if (!map.hasLayer(this.#marker)) this.#marker.addTo(map);
    this.#marker.setLatLng(position);
    this.#turn();
    map.panTo(position, { animate: true });
  }

  /** Points the cone on the marker the way the device faces; none until a heading comes. */
  setHeading(degrees: number): void {
    this.#heading = degrees;
    this.#turn();
  }

  #turn(): void {
    const cone = this.#marker?.getElement()?.querySelector<HTMLElement>('.heading');
    if (!cone || this.#heading === undefined) return;
    cone.hidden = false;
    cone.style.transform = `rotate(${this.#heading}deg)`;
  }
}
