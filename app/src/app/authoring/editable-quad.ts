import 'leaflet-editable';
import { polygon, type LatLng, type Map as LeafletMap, type Polygon, type PolygonEditor, type PolylineOptions } from 'leaflet';
import { CornersOverlay } from '../fieldmap/corners-overlay';
import { FRAME_STYLE } from './editable-area';

// Leaflet.Editable reads a layer's own editor options from `editOptions`, which its types leave out.
const OUTLINE: PolylineOptions & { editOptions: { skipMiddleMarkers: boolean } } = {
  ...FRAME_STYLE,
  editOptions: { skipMiddleMarkers: true },
};

/**
 * Four corners on the map, dragged one by one into place (a sheet turned or skewed against
 * north), with the image drawn onto them as the trip map will draw it. They stay four: no
 * corner is added or taken away. Said to the owner once a corner is let go.
 */
export class EditableQuad {
  #outline: Polygon | undefined;
  #editor: PolygonEditor | undefined;
  #image: CornersOverlay | undefined;

  constructor(
    private readonly map: LeafletMap,
    private readonly moved: (corners: LatLng[]) => void,
  ) {}

  get corners(): LatLng[] | undefined {
    return this.#outline?.getLatLngs()[0] as LatLng[] | undefined;
  }

  /** Puts the outline on the corners given (top left, top right, bottom right, bottom left); none without them. */
  show(corners: LatLng[] | undefined): void {
    if (!corners) {
      this.#outline?.disableEdit();
      this.#outline?.remove();
      this.#image?.remove();
      this.#outline = this.#editor = this.#image = undefined;
      return;
    }
    if (!this.#outline) {
      this.#outline = polygon(corners, OUTLINE).addTo(this.map);
      this.#editor = this.#outline.enableEdit() as PolygonEditor;
      // A click on a corner would take it away; four it stays.
      this.#outline.on('editable:vertex:rawclick', (event) => event.cancel());
      this.#outline.on('editable:vertex:drag', () => this.#image?.setCorners(this.corners!));
      this.#outline.on('editable:vertex:dragend', () => this.moved(this.corners!));
    } else if (!this.corners!.every((corner, index) => corner.equals(corners[index]!))) {
      this.#outline.setLatLngs(corners);
      this.#editor?.reset();
    }
    this.#image?.setCorners(corners);
  }

  /** The image drawn onto the corners at the opacity given (0 to 1); none without an address. */
  showImage(url: string | undefined, opacity: number): void {
    if (this.#image && this.#image.getElement()?.src !== url) {
      this.#image.remove();
      this.#image = undefined;
    }
    const corners = this.corners;
    if (!url || !corners) return;
    this.#image ??= new CornersOverlay(url, corners, { interactive: false, minzoomlevel: '0', maxzoomlevel: '20' }).addTo(this.map);
    this.#image.setOpacity(opacity);
    this.#outline?.bringToFront();
  }
}
