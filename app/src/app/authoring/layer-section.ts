/*
 * Gives the map layers section its texts and table headings, and decides when form errors are
 * shown. The list, the form and the requests belong to the editor passed in as an input, so
 * nothing here has to be saved or reset with them. The section's own state is the switch for
 * placing an image by control points.
 */
import { Component, input, signal, viewChild } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { CornerFields } from './corner-fields';
import { RecordRuleTexts } from './field-rules';
import { FileField } from './file-field';
import type { LayerEditor } from './layer-editor';
import { IconButton } from '../shell/icon-button';
import { RecordTable } from '../shell/record-table';
import { CornersMap } from './corners-map';
import { PlacementImport } from './placement-import';
import { ControlPointsPanel } from './control-points-panel';
import { TextField } from '../shell/text-field';

/**
 * The keys up to `corners` are names of the form's controls, `id` excepted; the others word the
 * ways of placing an image.
 */
export const LayerFormTexts = {
  layertype: 'Please set a map layer type.',
  source: 'Please select the layer image file.',
  topx: "Please enter the layer's top left corner's latitude.",
  topy: "Please enter the layer's top left corner's longitude.",
  bottomx: "Please enter the layer's bottom right corner's latitude.",
  bottomy: "Please enter the layer's bottom right corner's longitude.",
  minzoomlevel: "Please enter the layer visibility's minimum zoom level, a value between 0 (world view) and 20 (maximum magnification).",
  maxzoomlevel: "Please enter the layer visibility's maximum zoom level, a value between 0 (world view) and 20 (maximum magnification).",
  corners: 'Please enter four corners, each "latitude,longitude", joined by ";".',
  placeByCorners: 'Place the image by its four corners (a sheet turned or skewed against north)',
  cornersLabel: 'Four Corners: latitude,longitude of the top left; top right; bottom right; bottom left',
  placedByCorners: 'placed by four corners',
  placeByControlPoints: 'Place the image by control points (a scan with no georeferencing)',
} as const;

/** The map layers section of the trip editor: its form and table; the work is the editor's. */
@Component({
  selector: 'app-trip-layers',
  templateUrl: './layer-section.html',
  styleUrl: './editor-section.css',
  imports: [
    TextField,
    IconButton,
    RecordTable,
    CornersMap,
    PlacementImport,
    ControlPointsPanel,
    ReactiveFormsModule,
    IonNote,
    IonButton,
    IonSelect,
    IonSelectOption,
    CornerFields,
    FileField,
  ],
})
export class LayerSection {
  /**
   * A required input throws when read before it is bound, so it is read inside the methods and not
   * while the class is built.
   */
  readonly editor = input.required<LayerEditor>();
  readonly texts = LayerFormTexts;
  readonly ruleTexts = RecordRuleTexts;
  readonly mapLabel = 'The layer on the map';
  /**
   * Not part of the layer form, so resetting that form does not by itself turn this off.
   */
  readonly byControlPoints = signal(false);
  /**
   * Undefined while the panel is not rendered, so readers must allow for that.
   */
  readonly controlPoints = viewChild(ControlPointsPanel);
  readonly layerHeadings = [
    'Type',
    'Visibility Zoom Levels',
    'Top Left Corner Coordinates',
    'Bottom Right Corner Coordinates',
    'Actions',
  ] as const;

  /**
   * The name is limited to the form's own controls, so a misspelt one fails to compile.
   */
  showsError(name: keyof LayerEditor['layersForm']['controls']): boolean {
    const control = this.editor().layersForm.controls[name];
    // A freshly reset form is invalid, as its `source` is empty but required. Waiting for the
    // touch keeps such a form from opening full of errors.
    return control.touched && control.invalid;
  }

  showsZoomRangeError(): boolean {
    const { layersForm } = this.editor();
    const { minzoomlevel, maxzoomlevel } = layersForm.controls;
    // The rule compares two fields and sits on the group, so the error is asked of the form and
    // not of either control. Touching one of the two is enough to show it.
    return (minzoomlevel.touched || maxzoomlevel.touched) && layersForm.hasError('zoomRange');
  }
}
