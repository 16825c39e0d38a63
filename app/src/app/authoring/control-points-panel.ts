/*
 * Collects pairs of an image pixel and a map place, and positions the editor's layer by the best
 * fit through them. Clicks and typing both end up in two text fields, and `add` parses and checks
 * these before a point joins the list. The fit is computed from the points and the image size, so
 * it is up to date as soon as either changes. After a point is added or removed, `#place` hands
 * the fitted corners to the editor.
 */
import { Component, computed, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { LatLng } from 'leaflet';
import { IconButton } from '../shell/icon-button';
import { RecordTable } from '../shell/record-table';
import { fitControlPoints, type ControlPoint } from './control-points';
import type { LayerEditor } from './layer-editor';
import { pointText } from './map-coordinates';

export const ControlPointTexts = {
  intro:
    'For a scan with no georeferencing: click a point on the image, then the same point on the map (or type either), and add it. Three points place the image; more show which point disagrees.',
  pixel: 'Point on the image (x,y in pixels)',
  place: 'Point on the map (latitude,longitude)',
  add: 'Add the point',
  badPixel: 'Give the image point as two numbers, x,y, inside the image.',
  badPlace: 'Give the map point as latitude,longitude in decimal degrees.',
  // One decimal below 10 metres, whole metres from there on: 3.14 gives "3.1 m" and 62.4 gives "62
  // m".
  residual: (metres: number) => `${metres < 10 ? metres.toFixed(1) : Math.round(metres)} m`,
  inLine: 'The points lie in a line: add one away from it.',
} as const;

/**
 * Exactly two plain decimal numbers with a comma between, spaces allowed: "120, -4.5" matches,
 * while "1e3,2", ".5,2" and "1,2,3" do not.
 */
const PAIR = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

/** Control points that place an image with no georeferencing: each one a pixel of the image and its place on the map. */
@Component({
  selector: 'app-control-points',
  templateUrl: './control-points-panel.html',
  styleUrl: './editor-section.css',
  imports: [IonButton, IconButton, RecordTable],
})
export class ControlPointsPanel {
  readonly editor = input.required<LayerEditor>();
  readonly texts = ControlPointTexts;
  readonly headings = ['Point', 'Image (x,y)', 'Map (latitude,longitude)', 'Off the fit', 'Actions'] as const;
  readonly points = signal<ControlPoint[]>([]);
  readonly pixelText = signal('');
  readonly placeText = signal('');
  readonly problem = signal('');
  readonly size = signal<{ width: number; height: number } | undefined>(undefined);
  /**
   * Undefined until the image size is known, and also while there are fewer than three points or
   * they lie in a line.
   */
  readonly bestFit = computed(() => {
    const size = this.size();
    return size && fitControlPoints(this.points(), size.width, size.height);
  });
  /**
   * Only counts up, so an id is not reused: after p2 is removed, the next point is p3.
   */
  #counter = 0;

  /** A click on the image: its pixel, in the image's own pixels whatever size it is shown at. */
  pickOnImage(event: MouseEvent): void {
    const image = event.target as HTMLImageElement;
    // Scales from the shown size to the real one: a click 200 across an image shown 800 wide but
    // 4000 wide in fact gives pixel 1000.
    const [x, y] = [(event.offsetX / image.clientWidth) * image.naturalWidth, (event.offsetY / image.clientHeight) * image.naturalHeight];
    this.size.set({ width: image.naturalWidth, height: image.naturalHeight });
    this.pixelText.set(`${Math.round(x)},${Math.round(y)}`);
  }

  imageLoaded(image: HTMLImageElement): void {
    this.size.set({ width: image.naturalWidth, height: image.naturalHeight });
  }

  /** A click on the layer's map: its place. */
  pickOnMap(place: LatLng): void {
    const { lat, lng } = pointText(place);
    this.placeText.set(`${lat},${lng}`);
  }

  add(): void {
    const pixel = PAIR.exec(this.pixelText());
    const place = PAIR.exec(this.placeText());
    const size = this.size();
    // Text that does not parse becomes NaN, which fails every comparison, so the range checks
    // below also catch malformed input.
    const [x, y] = pixel ? [Number(pixel[1]), Number(pixel[2])] : [NaN, NaN];
    const [lat, lng] = place ? [Number(place[1]), Number(place[2])] : [NaN, NaN];
    // Written as a negated "inside" test, because NaN would slip through a test for "outside". The
    // edges count as inside, and without a known image size no point is accepted.
    if (!size || !(x >= 0 && y >= 0 && x <= size.width && y <= size.height)) return this.problem.set(ControlPointTexts.badPixel);
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return this.problem.set(ControlPointTexts.badPlace);
    this.problem.set('');
    // Builds a new array, since a signal given the same one back would not notify the fit that
    // depends on it.
    this.points.update((points) => [...points, { id: `p${++this.#counter}`, pixel: [x, y], place: [lat, lng] }]);
    this.pixelText.set('');
    this.placeText.set('');
    this.#place();
  }

  remove(point: ControlPoint): void {
    // Compares by object identity, so the caller must pass the very point held in the list.
    this.points.update((points) => points.filter((other) => other !== point));
    this.#place();
  }

  residualOf(index: number): string {
    // Residuals are in the order of the points, so the row's index picks the right one; a dash
    // stands in while there is no fit.
    const placement = this.bestFit();
    return placement ? ControlPointTexts.residual(placement.residuals[index]!) : '—';
  }

  /** The best fit is drawn at once: the layer is placed by its corners. */
  #place(): void {
    const placement = this.bestFit();
    if (placement) void this.editor().usePlacement(placement.corners);
    else if (this.points().length >= 3) this.problem.set(ControlPointTexts.inLine);
  }
}
