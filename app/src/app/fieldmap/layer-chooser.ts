import { control, DomEvent, type Control, type Layer, type Map as LeafletMap } from 'leaflet';

/**
 * The layers control, opened and closed by tap as well as by hover and keyboard. Leaflet's own
 * collapsing opens on (emulated) mouse enter and closes on leave; on a touch screen the opened
 * list moves the toggle from under the finger and the same tap closes it again. So the control
 * is made open and collapsed here: hover is kept for a real mouse, touch and pen go by taps.
 */
export function layerChooser(map: LeafletMap, choices: Record<string, Layer>): Control.Layers {
  const chooser = control.layers(choices, undefined, { collapsed: false }).addTo(map).collapse();
  const container = chooser.getContainer()!;
  const toggle = container.querySelector<HTMLElement>('.leaflet-control-layers-toggle')!;
  toggle.setAttribute('aria-label', 'Map layers');
  const expanded = () => container.classList.contains('leaflet-control-layers-expanded');
  const say = () => toggle.setAttribute('aria-expanded', String(expanded()));
  say();
  DomEvent.on(container, 'pointerenter', (event) => (event as PointerEvent).pointerType === 'mouse' && (chooser.expand(), say()));
  DomEvent.on(container, 'pointerleave', (event) => (event as PointerEvent).pointerType === 'mouse' && (chooser.collapse(), say()));
  // The same tap's click can land on the map once the list has opened: a map click closes the
  // chooser only a moment after a toggle tap.
  let tappedAt = 0;
  map.on('click', () => performance.now() - tappedAt > 600 && (chooser.collapse(), say()));
  let byMouse = false;
  let wasExpanded = false;
  DomEvent.on(toggle, 'pointerdown', (event) => {
    byMouse = (event as PointerEvent).pointerType === 'mouse';
    wasExpanded = expanded();
    tappedAt = performance.now();
  });
  // A mouse click (and the keyboard) opens it; a tap flips it.
  DomEvent.on(toggle, 'click', (event) => {
    DomEvent.stop(event);
    if (wasExpanded && !byMouse) chooser.collapse();
    else chooser.expand();
    byMouse = false;
    wasExpanded = false;
    say();
  });
  return chooser;
}
