/*
 * Offers the buttons with which a trip is downloaded as a file and reports when a download fails.
 * The template draws one button per entry of KINDS, and a tap passes that entry's first item to
 * export. From there exportOf works out the server path and the file name, and downloadFile
 * fetches and saves. Two signals carry the state back to the template: busy greys the buttons
 * while a download runs, and problem holds the message of the last failure.
 */
import { HttpClient } from '@angular/common/http';
import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { downloadName } from '../../../../common/download-names';
import { downloadFile } from '../server/downloads';
import { failureText } from '../server/failure-texts';
import { Paths } from '../server/paths';

/**
 * Pairs of kind and button label. With "as const" the kinds form a union type, so a misspelt kind
 * in exportOf does not compile.
 */
const KINDS = [
  ['gpx', 'GPX (stops)'],
  ['kml', 'KML'],
  ['kmz', 'KMZ (with the layer images)'],
  ['geojson', 'GeoJSON (stops)'],
  ['csv', 'CSV (stops)'],
  ['field-guide-a4', 'Field guide (PDF, A4)'],
  ['field-guide-letter', 'Field guide (PDF, Letter)'],
] as const;

/** Where each export comes from, and the name it is saved under. */
function exportOf(tripId: string, location: string, kind: (typeof KINDS)[number][0]): { path: string; name: string } {
  // The PDFs need a branch of their own because their kind is not a file ending: 'field-guide-a4'
  // asks for paper 'a4' and saves under the ending '-field-guide.pdf'.
  if (kind === 'field-guide-a4' || kind === 'field-guide-letter')
    return {
      path: Paths.fieldGuide(tripId, kind === 'field-guide-a4' ? 'a4' : 'letter'),
      name: downloadName(location, '-field-guide.pdf'),
    };
  // Here the kind doubles as the ending: 'kmz' gives '.kmz'. A new kind that is no file ending
  // needs a branch above.
  return { path: Paths.tripExport(tripId, kind), name: downloadName(location, `.${kind}`) };
}

/** The trip's files for GIS, globe viewers and spreadsheets, for its tutor. */
@Component({
  selector: 'app-trip-exports',
  template: `<section aria-labelledby="trip-exports-heading">
    <h3 id="trip-exports-heading">Export the trip</h3>
    <div class="actions">
      @for (kind of kinds; track kind[0]) {
        <ion-button size="small" fill="outline" [disabled]="busy()" (click)="export(kind[0])">{{ kind[1] }}</ion-button>
      }
    </div>
    @if (problem(); as problem) {
      <p class="problem" role="alert">{{ problem }}</p>
    }
  </section>`,
  styles: '.actions { display: flex; flex-wrap: wrap; gap: 8px; } .problem { color: var(--ion-color-danger); }',
  imports: [IonButton],
})
export class TripExports {
  readonly #http = inject(HttpClient);
  readonly tripId = input.required<string>();
  readonly location = input.required<string>();
  readonly kinds = KINDS;
  readonly busy = signal(false);
  readonly problem = signal<string | undefined>(undefined);

  async export(kind: (typeof KINDS)[number][0]): Promise<void> {
    this.busy.set(true);
    this.problem.set(undefined);
    try {
      const { path, name } = exportOf(this.tripId(), this.location(), kind);
      await downloadFile(this.#http, path, name);
    } catch (failure) {
      this.problem.set(`The export failed: ${failureText(failure)}`);
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the buttons
      // disabled.
      this.busy.set(false);
    }
  }
}
