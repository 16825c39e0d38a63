/*
 * Lets an author place a layer from one chosen file. `pick` takes the file and hands it to
 * `#read`, which goes by the ending of the name, has the matching reader work out the corners, and
 * passes them to the layer editor's `usePlacement`, together with a picture where the file carries
 * one. What `#read` returns or throws comes back to `pick`, which turns it into the single message
 * under the inputs. A world file needs two things set beforehand: the layer image, whose pixel
 * size it is measured against, and the coordinate system selected in the form.
 */
import { Component, input, signal } from '@angular/core';
import type { LayerEditor } from './layer-editor';
import { NAMED_SYSTEMS } from './named-systems';

export const PlacementImportTexts = {
  label:
    'Read the placement from a file: a GeoTIFF, a KML or KMZ ground overlay, or a world file (.pgw, .jgw, .tfw, .wld) of the image chosen above',
  system: "The world file's coordinate system",
  otherCode: 'Another EPSG code',
  reading: 'Reading the placement...',
  placed: (name: string) => `Placed from ${name}: check it on the map before saving.`,
  chooseImageFirst: 'Choose the layer image first: a world file places the image it belongs to.',
  kmlImage: (href: string) => `Choose the overlay's image (${href}) as the layer image, if it is not chosen yet.`,
  unknownKind: 'Placements are read from GeoTIFF (.tif), KML, KMZ and world files (.pgw, .jgw, .tfw, .wld).',
  unreadable: 'This file could not be read.',
} as const;

/**
 * Keep these endings in step with the `accept` list in the template: `accept` only filters the
 * file dialog, while this test decides what is read.
 */
const WORLD_FILE = /\.(pgw|jgw|tfw|gfw|wld|pngw|jpgw|tifw)$/i;

/** The pixel size of an image data URL, as the browser decodes it. */
function imageSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Both handlers are in place before `src` starts the load, so neither outcome can be missed.
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('image'));
    image.src = url;
  });
}

/** A layer's placement, and for a GeoTIFF or KMZ its image, read from a file and shown on the map before anything is sent. */
@Component({
  selector: 'app-placement-import',
  template: `<div class="import">
    <label class="file-label" for="placement-file">{{ texts.label }}</label>
    <input
      id="placement-file"
      type="file"
      accept=".tif,.tiff,.kml,.kmz,.pgw,.jgw,.tfw,.gfw,.wld,.pngw,.jpgw,.tifw"
      (change)="pick($event)"
    />
    <div class="columns">
      <label>
        {{ texts.system }}
        <select (change)="system.set(+$any($event.target).value)">
          @for (named of systems; track named.code) {
            <option [value]="named.code" [selected]="system() === named.code">{{ named.name }}</option>
          }
          <option value="0" [selected]="system() === 0">{{ texts.otherCode }}</option>
        </select>
      </label>
      @if (system() === 0) {
        <label>
          EPSG
          <input inputmode="numeric" (input)="otherCode.set(+$any($event.target).value)" />
        </label>
      }
    </div>
    @if (said(); as said) {
      <p [attr.role]="saidProblem() ? 'alert' : 'status'" [class.problem]="saidProblem()">{{ said }}</p>
    }
  </div>`,
  styleUrl: './editor-section.css',
})
export class PlacementImport {
  readonly editor = input.required<LayerEditor>();
  readonly texts = PlacementImportTexts;
  readonly systems = NAMED_SYSTEMS;
  /**
   * Zero stands for "another code": it shows the EPSG input and makes `#read` use `otherCode`
   * instead.
   */
  readonly system = signal<number>(27700);
  readonly otherCode = signal(0);
  readonly said = signal('');
  readonly saidProblem = signal(false);

  async pick(event: Event): Promise<void> {
    const picker = event.target as HTMLInputElement;
    const file = picker.files?.[0];
    // Emptying the input lets the same file be picked again, since a browser fires no change event
    // when the value stays the same. The `File` taken above stays usable.
    picker.value = '';
    if (!file) return;
    this.#say('');
    try {
      const more = await this.#read(file);
      // `filter(Boolean)` drops the second sentence when `#read` returns undefined, so no stray
      // space follows the first.
      this.#say([PlacementImportTexts.placed(file.name), more].filter(Boolean).join(' '));
    } catch (failure) {
      // Error messages are shown to the author word for word, so whatever `#read` throws must read
      // as a sentence. Anything else, or an empty message, becomes the general text.
      this.#say(failure instanceof Error && failure.message ? failure.message : PlacementImportTexts.unreadable, true);
    }
  }

  /**
   * Places the layer from the file; answers a sentence when there is more to say than that it was
   * placed, and fails with the reason when it could not be placed (a GeoTIFF's picture is taken even then).
   */
  async #read(file: File): Promise<string | undefined> {
    // Taken once before the first await, so the whole read works on one editor even if the input
    // changes meanwhile.
    const editor = this.editor();
    const name = file.name.toLowerCase();
    // The readers and their libraries load when first needed: most layers are placed without them.
    const files = await import('./placement-files');
    if (name.endsWith('.tif') || name.endsWith('.tiff')) {
      const geotiff = await import('./geotiff-placement');
      const { picture, corners, problem } = await geotiff.readGeoTiff(file);
      // The original name is used here, not the lowercased one: "Plan.TIFF" becomes "Plan.png".
      await editor.usePlacement(corners, new File([picture.png], file.name.replace(/\.tiff?$/i, '.png'), { type: 'image/png' }));
      if (problem) throw new Error(problem);
      return picture.note;
    }
    if (name.endsWith('.kmz')) {
      const { corners, image } = files.kmzOverlay(new Uint8Array(await file.arrayBuffer()));
      await editor.usePlacement(corners, new File([image.bytes as BlobPart], image.name, { type: imageType(image.name) }));
      return undefined;
    }
    if (name.endsWith('.kml')) {
      const { corners, href } = files.groundOverlay(await file.text());
      // A KML carries only the address of its image, so just the corners are passed and the
      // returned sentence asks the author for the picture.
      await editor.usePlacement(corners);
      return PlacementImportTexts.kmlImage(href);
    }
    if (WORLD_FILE.test(name)) {
      const source = editor.layerSource();
      if (!source) throw new Error(PlacementImportTexts.chooseImageFirst);
      // The six numbers say nothing of the image's extent; the right and bottom corners follow
      // only from its width and height.
      const { width, height } = await imageSize(source);
      // With 0 selected and 3857 typed, the code is 3857; with any other selection the typed code
      // is ignored.
      const code = this.system() || this.otherCode();
      await editor.usePlacement(files.worldFileCorners(await file.text(), width, height, code));
      return undefined;
    }
    throw new Error(PlacementImportTexts.unknownKind);
  }

  /**
   * Sets text and flag together, so a status never keeps the alert role of an earlier failure.
   * Empty text removes the paragraph.
   */
  #say(text: string, problem = false): void {
    this.said.set(text);
    this.saidProblem.set(problem);
  }
}

/**
 * "Plan.JPG" gives image/jpeg. An ending not listed, or a name without a dot, falls through to
 * image/png.
 */
function imageType(name: string): string {
  const ending = name.toLowerCase().split('.').pop();
  return ending === 'jpg' || ending === 'jpeg' ? 'image/jpeg' : ending === 'gif' ? 'image/gif' : 'image/png';
}
