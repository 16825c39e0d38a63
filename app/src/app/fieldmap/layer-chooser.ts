import { DomEvent, type Control, type Map as LeafletMap } from 'leaflet';

/**
 * The layer chooser opens and closes by tap as well as by hover and keyboard: a tap on its
 * toggle flips it (Leaflet alone opened it on touch screens and closed it again at once).
 */
export function openByTap(map: LeafletMap, chooser: Control.Layers & { collapse(): Control.Layers }): void {
  const container = chooser.getContainer();
  const toggle = container?.querySelector<HTMLElement>('.leaflet-control-layers-toggle');
  if (!container || !toggle) return;
  toggle.setAttribute('role', 'button');
  toggle.setAttribute('aria-label', 'Map layers');
  const expanded = () => container.classList.contains('leaflet-control-layers-expanded');
  let wasExpanded = false;
  // Leaflet opens and closes on (emulated) mouse enter and leave; on a touch screen the opened
  // list moves the toggle from under the finger and the same tap closes it again. Hover is kept
  // for a real mouse only; touch and pen go by taps.
  const hover = chooser as unknown as { _expandSafely: () => void };
  DomEvent.off(container, { mouseenter: hover._expandSafely, mouseleave: chooser.collapse }, chooser);
  DomEvent.on(container, 'pointerenter', (event) => (event as PointerEvent).pointerType === 'mouse' && chooser.expand());
  DomEvent.on(container, 'pointerleave', (event) => (event as PointerEvent).pointerType === 'mouse' && chooser.collapse());
  // The same tap's click can land on the map once the list has opened: a map click closes the
  // chooser only a moment after a toggle tap.
  let tappedAt = 0;
  map.off('click', chooser.collapse, chooser).on('click', () => performance.now() - tappedAt > 600 && chooser.collapse());
  let byMouse = false;
  DomEvent.on(toggle, 'pointerdown', (event) => {
    byMouse = (event as PointerEvent).pointerType === 'mouse';
    wasExpanded = expanded();
    tappedAt = performance.now();
  });
  // A mouse click (and the keyboard) opens it as Leaflet does; a tap flips it.
  DomEvent.on(toggle, 'click', (event) => {
    DomEvent.stop(event);
    if (wasExpanded && !byMouse) chooser.collapse();
    else chooser.expand();
    byMouse = false;
    toggle.setAttribute('aria-expanded', String(expanded()));
  });
}
