/*
 * Ties a Leaflet map to the StopEditor in both directions. A click writes its coordinates into the
 * stop form, and changes of those two fields move a ring that marks the place. An effect draws the
 * editor's stops as pins, whose callbacks open a stop for editing or save its new position. The
 * map is created only after the first render, so the effect and the ring do nothing until the map
 * signal is set.
 */
import { Component, DestroyRef, ElementRef, afterNextRender, effect, inject, input, signal, viewChild } from '@angular/core';
import { circleMarker, latLngBounds, layerGroup, type CircleMarker, type LatLngBounds, type Map as LeafletMap } from 'leaflet';
import { merge } from 'rxjs';
import { stopPins } from '../fieldmap/stop-pins';
import { stopPoint } from '../fieldmap/geo';
import { AppConfig } from '../server/app-config';
import { createEditorMap } from './editor-map';
import { fieldsArea, pointText } from './map-coordinates';
import type { StopEditor } from './stop-editor';

export const StopsMapTexts = {
  label: "The trip's stops on the map",
  hint: 'Click the map to place the stop in the form there; drag a pin to move its stop; click a pin to edit its stop.',
} as const;

const PLACE_STYLE = { radius: 9, color: '#c2410c', weight: 3, fillOpacity: 0.3 } as const;

/** The trip's stops as pins on the street map, with the place of the stop being written in the form. */
@Component({
  selector: 'app-stops-map',
  template: `<div #map class="editor-map" [attr.aria-label]="texts.label"></div>
    <p class="hint">{{ texts.hint }}</p>`,
  styleUrl: './corners-map.css',
})
export class StopsMap {
  readonly editor = input.required<StopEditor>();
  readonly texts = StopsMapTexts;
  private readonly element = viewChild.required<ElementRef<HTMLElement>>('map');
  readonly #config = inject(AppConfig);
  readonly #map = signal<LeafletMap | undefined>(undefined);
  readonly #pins = layerGroup();
  #place: CircleMarker | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    // Leaflet needs the rendered element, and the required view child cannot be read while the
    // constructor runs.
    afterNextRender(() => {
      const { map, remove } = createEditorMap(this.element().nativeElement, this.#config);
      destroyRef.onDestroy(remove);
      this.#pins.addTo(map);
      map.on('click', (event) => this.#fillForm(pointText(event.latlng)));
      const { lat, lng } = this.editor().stopsForm.controls;
      // #fillForm sets latitude and then longitude, so one click comes through here twice and the
      // ring is in its final place after the second.
      const changes = merge(lat.valueChanges, lng.valueChanges).subscribe(() => this.#showPlace());
      destroyRef.onDestroy(() => changes.unsubscribe());
      const first = this.#firstView();
      if (first) map.fitBounds(first, { padding: [24, 24] });
      // Must precede #showPlace, which returns early without a map; setting the signal also makes
      // the effect run again and draw the pins.
      this.#map.set(map);
      this.#showPlace();
    });
    effect(() => {
      const editor = this.editor();
      const stops = editor.mapStops();
      if (!this.#map()) return;
      // The pins are rebuilt on each run, so without this the old ones would stay under the new.
      this.#pins.clearLayers();
      stopPins(
        stops,
        (stop) => editor.setupStopEdit(stop),
        (stop, to, pin) =>
          void editor.moveStop(stop, pointText(to)).then((moved) => {
            // The drag has already shifted the pin on the map, so a move that did not succeed puts
            // it back where the stop is.
            if (!moved) pin.setLatLng(stopPoint(stop));
          }),
      ).eachLayer((pin) => this.#pins.addLayer(pin));
    });
  }

  /** The trip's area, or around its stops when it has none yet. */
  #firstView(): LatLngBounds | undefined {
    const stops = this.editor().mapStops();
    // Without stops there must be no bounds at all: Leaflet throws when asked to fit bounds made
    // from no points.
    return fieldsArea(this.editor().tripArea()) ?? (stops.length ? latLngBounds(stops.map((stop) => stopPoint(stop))) : undefined);
  }

  #fillForm(point: { lat: string; lng: string }): void {
    const { lat, lng } = this.editor().stopsForm.controls;
    lat.setValue(point.lat);
    lng.setValue(point.lng);
    // setValue marks a control neither dirty nor touched, so a clicked place would otherwise not
    // count as input, and error tests that wait for touched would stay silent.
    for (const control of [lat, lng]) {
      control.markAsDirty();
      control.markAsTouched();
    }
  }

  /** The form's stop as a ring where its fields put it; none while they are not a place. */
  #showPlace(): void {
    const map = this.#map();
    const { lat, lng } = this.editor().stopsForm.controls;
    if (!map) return;
    // Half-typed coordinates take the ring away; the next valid pair creates a new one.
    if (lat.invalid || lng.invalid) {
      this.#place?.remove();
      this.#place = undefined;
      return;
    }
    const point = stopPoint({ lat: lat.value, lng: lng.value });
    // An existing ring is moved rather than drawn again. Being non-interactive, it lets a click on
    // it reach the map, so the place can be shifted slightly.
    this.#place = (this.#place ?? circleMarker(point, { ...PLACE_STYLE, interactive: false }).addTo(map)).setLatLng(point);
  }
}
