/*
 * Holds the state and the work of a trip's map layers: the list, the type options, one form shared
 * by adding and editing, and the picked image. The list is read from the device's cache. Changes
 * go to the server through the context's write runner, whose callbacks update the list, save it to
 * the cache and, after an add or edit, reset the form. The image is kept in a signal beside the
 * form, and both must be in order before a layer is sent. Setting four valid corners also rewrites
 * the rectangle fields.
 */
import type { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { FormControl, FormGroup, Validators, type ValidatorFn } from '@angular/forms';
import { statusText } from '../server/failure-texts';
import { CacheKeys, readList } from '../offline/cache-layout';
import { Paths } from '../server/paths';
import type { MapLayer } from '../server/records';
import { readFile, type EditorContext } from './editor-context';
import { phoneSize, scaledImage } from './phone-images';
import { whileBusy } from '../shell/busy-overlay';
import { logFailure } from '../shell/failures';
import type { ReadFile } from '../device/file-reading';
import { cornersRule, fourCorners, latitude, longitude, rectangleRule, zoomLevel, zoomRangeRule } from './field-rules';
import { coordinateText, isNorthUp, type ImageCorners } from './map-coordinates';
import { boundingRectangle, cornerPoints } from '../../../../common/record-rules';
import { byLayerType, CUSTOM_LAYER_TYPE, DEFAULT_LAYER_TYPE, fixedLayerTypeOptions, withLayerType } from './layer-types';

export const LayerTexts = {
  refreshing: 'Refreshing Map Layers data...',
  fetchError: 'Error fetching Map Layers data: ',
  fetchingImage: 'Fetching Layer Image...',
  notAnImage: 'The chosen file is not an image. Please choose an image file for the layer.',
  scaleQuestion: (size: { width: number; height: number }, to: { width: number; height: number }) =>
    `This image is ${size.width} × ${size.height} pixels; phones refuse or crash on images above 8192 pixels a side or 40 megapixels. Scale it down to ${to.width} × ${to.height} before it is sent?`,
  scaling: 'Scaling the image down...',
  scaleFailed: 'The image could not be scaled down here; it is used as it is.',
  adding: 'Adding Map Layer...',
  added: 'Map Layer has been added!',
  editing: 'Editing Map Layer...',
  edited: 'Map Layer has been edited!',
  deleting: 'Deleting Map Layer...',
  deleted: 'Map Layer has been deleted!',
  deleteQuestion: (type: string) => `Delete the ${type} layer and its image from this trip?`,
} as const;

/**
 * Non-nullable, so a reset brings a control back to '' and not to null.
 */
const text = (validators: ValidatorFn[] = []) => new FormControl('', { nonNullable: true, validators });

/** The trip's map layers: the list from the device, and adding, changing and deleting them. */
export class LayerEditor {
  readonly mapLayers = signal<MapLayer[]>([]);
  readonly mapLayerOptions = signal(fixedLayerTypeOptions());
  /**
   * True while the type is picked from the list, false while it is typed in the text field.
   */
  readonly layerTypeInputBoxHidden = signal(true);
  /** The image that is sent, as a data URL; the form's own `source` only tells that one was picked. */
  readonly layerSource = signal<string | undefined>(undefined);
  readonly customType = CUSTOM_LAYER_TYPE;

  readonly layersForm = new FormGroup(
    {
      id: text(),
      layertype: text([Validators.required]),
      source: text([Validators.required]),
      topx: text(latitude),
      topy: text(longitude),
      bottomx: text(latitude),
      bottomy: text(longitude),
      minzoomlevel: text(zoomLevel),
      maxzoomlevel: text(zoomLevel),
      corners: text(fourCorners),
    },
    { validators: [rectangleRule, zoomRangeRule, cornersRule] },
  );

  constructor(private readonly context: EditorContext) {
    // Placed by four corners, the rectangle is the one around them.
    const { corners } = this.layersForm.controls;
    // Runs for values set from code as well as typed ones. The control's own validity is already
    // up to date when the value arrives, so half-typed corners leave the rectangle alone, and so
    // do emptied ones.
    corners.valueChanges.subscribe((text) => {
      if (!text || corners.invalid) return;
      const around = boundingRectangle(cornerPoints(text));
      // The rectangle's property names serve as control names, and its numbers become the text the
      // fields hold.
      this.layersForm.patchValue(Object.fromEntries(Object.entries(around).map(([name, value]) => [name, coordinateText(value)])));
    });
  }

  placedByCorners(): boolean {
    // The corners text is itself the switch between the two placements; no separate flag has to be
    // kept in step.
    return this.layersForm.controls.corners.value !== '';
  }

  /** Four corners start at the rectangle's; back to the rectangle, they go and the rectangle around them stays. */
  placeByCorners(on: boolean): void {
    const { topx, topy, bottomx, bottomy } = this.layersForm.getRawValue();
    // The order is top left, top right, bottom right, bottom left. A rectangle from 55.7,-5.4 to
    // 55.4,-5.05 gives 55.7,-5.4;55.7,-5.05;55.4,-5.05;55.4,-5.4.
    const corners = on ? `${topx},${topy};${topx},${bottomy};${bottomx},${bottomy};${bottomx},${topy}` : '';
    this.layersForm.controls.corners.setValue(corners);
    // Setting a value from code leaves a control pristine, so the change is marked by hand.
    this.layersForm.controls.corners.markAsDirty();
  }

  /** Valid, and holding an image: a layer is never sent without one. */
  canSend(): boolean {
    return this.layersForm.valid && this.layerSource() !== undefined;
  }

  async getLayers(): Promise<void> {
    void this.context.common.showMessage(LayerTexts.refreshing);
    try {
      this.mapLayers.set(await readList<MapLayer>(this.context.cache, CacheKeys.layers(this.context.tripId())));
    } catch (failure) {
      // Status 0 is HttpClient's sign that no answer came, as when offline, and is passed over
      // without a message. A failed cache read has no status at all and is reported.
      const { status } = failure as Partial<HttpErrorResponse>;
      if (status !== 0) await this.context.common.showMessage(LayerTexts.fetchError + readFailureText(failure));
    }
  }

  resetLayerForm(): void {
    this.layerSource.set(undefined);
    this.layerTypeInputBoxHidden.set(true);
    // The reset comes before the values below, since it empties every control; it also clears the
    // corners, so a new layer starts out placed by its rectangle.
    this.layersForm.reset();
    this.layersForm.controls.layertype.setValue(DEFAULT_LAYER_TYPE);
    // Most layers cover the trip's own area: its rectangle is where a new one starts.
    const { topx, topy, bottomx, bottomy } = this.context.trip();
    this.layersForm.patchValue({ topx, topy, bottomx, bottomy });
  }

  checkLayerTypeVisibility(): void {
    // Once the text field is open, what is typed there is usually not in the options, and going on
    // would wipe it at each check.
    if (!this.layerTypeInputBoxHidden()) return;
    const type = this.layersForm.controls.layertype.value;
    if (this.mapLayerOptions().some((option) => option.value === type)) return;
    this.layerTypeInputBoxHidden.set(false);
    // The picked entry, such as 'Custom', only opens the field; it is emptied so that the tutor's
    // own name takes its place and the required rule holds until then.
    this.layersForm.controls.layertype.setValue('');
  }

  async uploadLayerSource(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const picked = input?.files?.[0];
    // A cancelled file dialogue leaves the image picked earlier in place.
    if (!picked) return;
    // Only images are measured for scaling. Anything else goes on unchanged to the type check
    // below, which supplies the message.
    const file = picked.type.startsWith('image/') ? await this.#phoneSized(picked) : picked;
    const read = await readFile(this.context, file, LayerTexts.fetchingImage, (chosen) =>
      chosen.type.startsWith('image/') ? undefined : LayerTexts.notAnImage,
    );
    // With nothing read, the file input is emptied, so that choosing the same file again still
    // fires a change event. The image held before stays.
    if (read) this.#useImage(read);
    else if (input) input.value = '';
  }

  /** An image larger than phones show is offered scaled down before it is read and sent. */
  async #phoneSized(file: File): Promise<File> {
    const size = await this.context.files.imageSize(file);
    // Each way out gives a file to go on with: one that cannot be measured, already fits, is not
    // to be scaled or fails to scale is returned as it was.
    if (!size) return file;
    const fitting = phoneSize(size.width, size.height);
    // An unchanged size means the image fits: 4000 × 3000 passes without a question, while 20000 ×
    // 10000 is offered at 8192 × 4096.
    if (fitting.width === size.width && fitting.height === size.height) return file;
    if (!(await this.context.confirm(LayerTexts.scaleQuestion(size, fitting), 'Scale down'))) return file;
    return whileBusy(this.context.loading, { message: LayerTexts.scaling, backdropDismiss: false }, () =>
      scaledImage(file, fitting).catch(async (failure: unknown) => {
        logFailure('imageScaleFailed')(failure);
        await this.context.common.showMessage(LayerTexts.scaleFailed);
        return file;
      }),
    );
  }

  #useImage(read: ReadFile): void {
    // The data goes to the signal and only the file's name to the form, so the form's values stay
    // small.
    this.layerSource.set(read.dataUrl);
    this.layersForm.controls.source.setValue(read.name);
    this.layersForm.controls.source.markAsDirty();
    // An image is now held, so no error may stay on the control, whatever its name text is.
    this.layersForm.controls.source.setErrors(null);
  }

  /**
   * A placement read from a file, with the image it came with: a north-up one by the rectangle,
   * any other by its four corners. Nothing is sent: the map shows it for the tutor to check.
   */
  async usePlacement(corners: ImageCorners | undefined, image?: File): Promise<void> {
    if (image) {
      const read = await readFile(this.context, image, LayerTexts.fetchingImage);
      // An image that cannot be read ends the import before the corners are touched, so new
      // corners are not paired with the old image.
      if (!read) return;
      this.#useImage(read);
    }
    // A file without a placement still supplies its image; the fields keep their values.
    if (!corners) return;
    const text = corners.map(([lat, lng]) => `${coordinateText(lat)},${coordinateText(lng)}`).join(';');
    if (isNorthUp(corners)) {
      // Left in place, old corners would be sent along with the new rectangle and keep the layer
      // placed by them.
      this.layersForm.controls.corners.setValue('');
      // Two opposite corners suffice here, as the other two repeat their latitudes and longitudes.
      // In the other branch, setting the corners text makes the constructor's listener fill the
      // rectangle.
      const [[top, left], , [bottom, right]] = corners;
      this.layersForm.patchValue({
        topx: coordinateText(top),
        topy: coordinateText(left),
        bottomx: coordinateText(bottom),
        bottomy: coordinateText(right),
      });
    } else this.layersForm.controls.corners.setValue(text);
    this.layersForm.markAsDirty();
  }

  resetLayerImage(): void {
    // Both are emptied together: the missing data stops sending, and the empty name brings back
    // the required error.
    this.layerSource.set(undefined);
    this.layersForm.controls.source.setValue('');
  }

  #body(): Omit<MapLayer, 'id' | 'createdAt' | 'updatedAt'> {
    // The id is left out of the body; an edit carries it in the path. The form's `source` is
    // overwritten below by the image data. Callers check canSend first, which is what makes the
    // non-null assertion there hold.
    const { id: _id, corners, ...fields } = this.layersForm.getRawValue();
    // A layer placed by its rectangle carries no corners at all.
    return { ...fields, ...(corners ? { corners } : {}), source: this.layerSource()!, tripid: this.context.tripId() };
  }

  #store(layers: MapLayer[]): void {
    this.mapLayers.set(layers);
    // The save is not awaited, so the list on screen and the change notice do not wait for the
    // device.
    void this.context.writes.save(this.context.tripId(), CacheKeys.layers(this.context.tripId()), layers);
    this.context.changed();
  }

  async addMapLayer(): Promise<void> {
    if (!this.canSend()) return;
    // The body is built as this call's argument, so it holds the form's values of this moment and
    // not those after the reset in the callback.
    await this.context.writes.run(
      LayerTexts.adding,
      this.context.http.post<MapLayer>(Paths.maps, this.#body()),
      (layer) => {
        // The layer comes from the server's answer and is sorted in among its type; of equal types
        // it stands last.
        this.#store(byLayerType([...this.mapLayers(), layer]));
        this.mapLayerOptions.update((options) => withLayerType(options, layer.layertype));
        this.resetLayerForm();
      },
      LayerTexts.added,
    );
  }

  setupLayerEdit(layer: MapLayer): void {
    // Clears what an earlier edit left behind, such as an open text field for the type.
    this.resetLayerForm();
    // Corners may be absent on a layer, but setValue throws on an undefined value, so '' stands
    // in.
    const { id, layertype, topx, topy, bottomx, bottomy, minzoomlevel, maxzoomlevel, corners = '' } = layer;
    // A type of the trip's own that the list lacks is edited in the text field.
    if (!this.mapLayerOptions().some((option) => option.value === layertype)) this.layerTypeInputBoxHidden.set(false);
    // 'held' only satisfies the required rule on `source`; the image itself goes into the signal
    // next. Valid corners rewrite the rectangle through the listener.
    this.layersForm.setValue({ id, layertype, topx, topy, bottomx, bottomy, minzoomlevel, maxzoomlevel, corners, source: 'held' });
    this.layerSource.set(layer.source);
    this.layersForm.controls.source.setErrors(null);
  }

  async editMapLayer(): Promise<void> {
    if (!this.canSend()) return;
    const id = this.layersForm.controls.id.value;
    await this.context.writes.run(
      LayerTexts.editing,
      this.context.http.put<MapLayer>(Paths.map(id), this.#body()),
      (layer) => {
        // A copy, because the signal notices a new array but not a change inside the old one. The
        // edited layer keeps its place in the list.
        const layers = [...this.mapLayers()];
        const index = layers.findIndex((row) => row.id === layer.id);
        // If the layer is no longer in the list, the list is stored as it is.
        if (index >= 0) layers[index] = layer;
        this.#store(layers);
        this.mapLayerOptions.update((options) => withLayerType(options, layer.layertype));
        this.resetLayerForm();
      },
      LayerTexts.edited,
    );
  }

  async deleteLayer(layer: MapLayer, position?: number): Promise<void> {
    if (!(await this.context.confirm(LayerTexts.deleteQuestion(layer.layertype), 'Delete'))) return;
    await this.context.writes.run(
      LayerTexts.deleting,
      this.context.http.delete(Paths.map(layer.id)),
      () => {
        // The row is taken out by its position; without one, the list held here stays unchanged.
        if (position !== undefined) this.#store(this.mapLayers().filter((_row, index) => index !== position));
      },
      LayerTexts.deleted,
    );
  }
}

/** A failed cache read has no status: say what is missing instead. */
export function readFailureText(failure: unknown): string {
  // Compared with undefined, not tested for truth, because status 0 is still an HTTP failure with
  // a text of its own.
  const status = (failure as Partial<HttpErrorResponse>).status;
  return status === undefined ? 'this trip has none on this device yet' : statusText(failure as HttpErrorResponse);
}
