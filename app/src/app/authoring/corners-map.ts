import { Component, DestroyRef, ElementRef, afterNextRender, effect, inject, input, output, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { FormControl } from '@angular/forms';
import { latLng, latLngBounds, type LatLng, type LatLngBounds, type Map as LeafletMap } from 'leaflet';
import { merge } from 'rxjs';
import { AppConfig } from '../server/app-config';
import type { Point } from '../fieldmap/geo';
import type { Corners } from './corner-fields';
import { EditableArea } from './editable-area';
import { EditableQuad } from './editable-quad';
import { createEditorMap } from './editor-map';
import { areaFields, fieldsArea, pointText } from './map-coordinates';
import { cornerPoints } from '../../../../common/record-rules';

export const CornersMapTexts = {
  hint: 'Drag a corner of the rectangle on the map to move it; the fields follow, and the rectangle follows the fields.',
  quadHint: 'Drag each corner of the image onto its place on the map; the corners and the rectangle around them follow.',
  draw: 'Draw a new rectangle',
  drawing: 'Press on the map and drag to the opposite corner.',
  fitToStops: 'Fit to the stops',
  opacity: 'Image opacity',
} as const;

const FIT = { padding: [16, 16] as [number, number] };

/** Around a single stop, the area spans about a kilometre each way. */
const LONE_POINT_MARGIN_DEGREES = 0.01;

/** The rectangle of the four corner fields on the street map, placed by dragging its corners or drawn anew. */
@Component({
  selector: 'app-corners-map',
  templateUrl: './corners-map.html',
  styleUrl: './corners-map.css',
  imports: [IonButton],
})
export class CornersMap {
  readonly controls = input.required<Corners>();
  /** What the map is, for screen readers. */
  readonly label = input.required<string>();
  /** An image drawn in the rectangle while it is placed. */
  readonly image = input<string | undefined>(undefined);
  /** Points the rectangle can be fitted around (the trip's stops). */
  readonly points = input<readonly Point[]>([]);
  /** The image's four corners, when it is placed by them rather than by the rectangle. */
  readonly quad = input<FormControl<string> | undefined>(undefined);
  /** A click on the map that draws nothing: a place picked (for a control point). */
  readonly picked = output<LatLng>();
  readonly texts = CornersMapTexts;
  readonly opacityPercent = signal(70);
  readonly drawing = signal(false);
  /** Whether the image is placed by its four corners just now. */
  readonly byCorners = signal(false);
  private readonly element = viewChild.required<ElementRef<HTMLElement>>('map');
  readonly #config = inject(AppConfig);
  #area: EditableArea | undefined;
  #quadShape: EditableQuad | undefined;
  #map: LeafletMap | undefined;
  /** While the map writes the four fields, their changes are not drawn back one by one. */
  #writing = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const { map, remove } = createEditorMap(this.element().nativeElement, this.#config);
      destroyRef.onDestroy(remove);
      this.#map = map;
      this.#area = new EditableArea(map, (area) => {
        this.drawing.set(false);
        // Drawn while placing by corners: the corners start again at the new rectangle's.
        if (this.#quadCorners()) this.#writeQuad([area.getNorthWest(), area.getNorthEast(), area.getSouthEast(), area.getSouthWest()]);
        else this.#writeFields(area);
      });
      this.#quadShape = new EditableQuad(map, (corners) => this.#writeQuad(corners));
      map.on('click', (event) => {
        if (!this.drawing()) this.picked.emit(event.latlng);
      });
      const placed = fieldsArea(this.#values());
      if (placed) map.fitBounds(placed, FIT);
      this.#showFields();
      const controls = [...Object.values(this.controls()), ...(this.quad() ? [this.quad()!] : [])];
      const changes = merge(...controls.map((control) => control.valueChanges)).subscribe(() => this.#showFields());
      destroyRef.onDestroy(() => changes.unsubscribe());
      this.#showImage();
    });
    effect(() => {
      this.image();
      this.opacityPercent();
      this.#showImage();
    });
  }

  draw(): void {
    this.drawing.set(true);
    this.#area?.draw();
  }

  fitToPoints(): void {
    const points = this.points().map(({ lat, lng }) => [lat, lng] as [number, number]);
    if (!points.length) return;
    const around = latLngBounds(points);
    const area =
      around.getNorth() === around.getSouth() || around.getEast() === around.getWest()
        ? latLngBounds(
            [around.getSouth() - LONE_POINT_MARGIN_DEGREES, around.getWest() - LONE_POINT_MARGIN_DEGREES],
            [around.getNorth() + LONE_POINT_MARGIN_DEGREES, around.getEast() + LONE_POINT_MARGIN_DEGREES],
          )
        : around.pad(0.1);
    this.#writeFields(area);
    this.#map?.fitBounds(area, FIT);
  }

  setOpacity(percent: number): void {
    this.opacityPercent.set(percent);
  }

  /** Draws the fields' rectangle, or the four corners, bringing it into view when it lies outside. */
  #showFields(): void {
    if (this.#writing) return;
    const corners = this.#quadCorners();
    this.byCorners.set(corners !== undefined);
    const area = corners ? latLngBounds(corners) : fieldsArea(this.#values());
    this.#area?.show(corners ? undefined : area);
    this.#quadShape?.show(corners);
    this.#showImage();
    if (area && this.#map && !this.#map.getBounds().contains(area)) this.#map.fitBounds(area, FIT);
  }

  #showImage(): void {
    const byCorners = this.#quadCorners() !== undefined;
    this.#area?.showImage(byCorners ? undefined : this.image(), this.opacityPercent() / 100);
    this.#quadShape?.showImage(byCorners ? this.image() : undefined, this.opacityPercent() / 100);
  }

  /** The four corners while the image is placed by them and they are all coordinates. */
  #quadCorners(): LatLng[] | undefined {
    const quad = this.quad();
    if (!quad?.value || quad.invalid) return undefined;
    return cornerPoints(quad.value).map((corner) => latLng(corner));
  }

  #writeQuad(corners: LatLng[]): void {
    const quad = this.quad()!;
    quad.setValue(
      corners
        .map(pointText)
        .map(({ lat, lng }) => `${lat},${lng}`)
        .join(';'),
    );
    quad.markAsDirty();
    quad.markAsTouched();
  }

  #values() {
    const { topx, topy, bottomx, bottomy } = this.controls();
    return { topx: topx.value, topy: topy.value, bottomx: bottomx.value, bottomy: bottomy.value };
  }

  /** The fields take the rectangle's corners, as typed ones would be: changed and left. */
  #writeFields(area: LatLngBounds): void {
    const fields = areaFields(area);
    const controls = this.controls();
    this.#writing = true;
    for (const name of ['topx', 'topy', 'bottomx', 'bottomy'] as const) {
      controls[name].setValue(fields[name]);
      controls[name].markAsDirty();
      controls[name].markAsTouched();
    }
    this.#writing = false;
    this.#showFields();
  }
}
