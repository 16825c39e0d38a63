import 'leaflet-editable';
import {
  imageOverlay,
  rectangle,
  type ImageOverlay,
  type LatLngBounds,
  type Map as LeafletMap,
  type Rectangle,
  type RectangleEditor,
} from 'leaflet';

export const FRAME_STYLE = { color: '#c2410c', weight: 2, fillOpacity: 0.05 } as const;

/**
 * A rectangle on the map whose corners are dragged into place, or drawn anew, with an image
 * that follows it while it is placed. Said to the owner once a corner is let go or a new one drawn.
 */
export class EditableArea {
  #frame: Rectangle | undefined;
  #frameEditor: RectangleEditor | undefined;
  #image: ImageOverlay | undefined;

  constructor(
    private readonly map: LeafletMap,
    private readonly moved: (area: LatLngBounds) => void,
  ) {
    map.on('editable:drawing:commit', (event) => {
      const drawn = event.layer as Rectangle;
      if (drawn === this.#frame) return;
      const area = drawn.getBounds();
      drawn.disableEdit();
      drawn.remove();
      this.show(area);
      this.moved(area);
    });
  }

  get area(): LatLngBounds | undefined {
    return this.#frame?.getBounds();
  }

  /** Puts the rectangle where the fields say; none while they do not make one. */
  show(area: LatLngBounds | undefined): void {
    if (!area) {
      this.#frame?.disableEdit();
      this.#frame?.remove();
      this.#frame = this.#frameEditor = undefined;
    } else if (!this.#frame) {
      this.#frame = rectangle(area, FRAME_STYLE).addTo(this.map);
      // A rectangle's editor is a rectangle editor: its corners keep it a rectangle.
      this.#frameEditor = this.#frame.enableEdit() as RectangleEditor;
      this.#frame.on('editable:vertex:drag', () => this.#image?.setBounds(this.#frame!.getBounds()));
      this.#frame.on('editable:vertex:dragend', () => this.moved(this.#frame!.getBounds()));
    } else if (!this.#frame.getBounds().equals(area)) {
      this.#frame.setBounds(area);
      this.#frameEditor?.reset();
    }
    if (area) this.#image?.setBounds(area);
    else this.#image?.remove();
  }

  /** The next press and drag on the map draws a new rectangle in place of this one. */
  draw(): void {
    this.map.editTools.startRectangle();
  }

  /** The image drawn in the rectangle, at the opacity given (0 to 1); none without an address. */
  showImage(url: string | undefined, opacity: number): void {
    if (this.#image && this.#image.getElement()?.src !== url) {
      this.#image.remove();
      this.#image = undefined;
    }
    const area = this.area;
    if (!url || !area) return;
    this.#image ??= imageOverlay(url, area, { interactive: false }).addTo(this.map);
    this.#image.setOpacity(opacity);
    this.#frame?.bringToFront();
  }
}
