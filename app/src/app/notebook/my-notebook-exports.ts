/*
 * Offers the notes of one trip as a download in either of two formats. A button calls export with
 * its format, which asks for the server path of that trip and names the file after the location.
 * The busy signal disables both buttons while a download runs, and problem holds the sentence
 * shown when it fails.
 */
import { HttpClient } from '@angular/common/http';
import { Component, inject, input, signal } from '@angular/core';
import { downloadName } from '../../../../common/download-names';
import { downloadFile } from '../server/downloads';
import { failureText } from '../server/failure-texts';
import { Paths } from '../server/paths';

/** The student's own notes of the trip, as they reached the server, as GPX or GeoJSON for their own maps. */
@Component({
  selector: 'app-my-notebook-exports',
  template: `<span class="exports">
      My notes as
      <button type="button" [disabled]="busy()" (click)="export('gpx')">GPX</button>
      <button type="button" [disabled]="busy()" (click)="export('geojson')">GeoJSON</button>
    </span>
    @if (problem(); as problem) {
      <p class="problem" role="alert">{{ problem }}</p>
    }`,
  styles: `
    .exports {
      display: inline-flex;
      gap: 6px;
      align-items: center;
      font-size: 0.875rem;
    }
    button {
      font: inherit;
      padding: 2px 8px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 4px;
      background: none;
      color: var(--ion-color-primary);
    }
    .problem {
      color: var(--ion-color-danger);
      margin: 0;
    }
  `,
})
export class MyNotebookExports {
  readonly #http = inject(HttpClient);
  readonly tripId = input.required<string>();
  readonly location = input.required<string>();
  readonly busy = signal(false);
  readonly problem = signal<string | undefined>(undefined);

  async export(kind: 'gpx' | 'geojson'): Promise<void> {
    this.busy.set(true);
    // The message of an earlier attempt goes first, so that it does not stand beside a later
    // success.
    this.problem.set(undefined);
    try {
      // The format serves twice, in the path and as the ending: 'gpx' gives a file ending in .gpx.
      await downloadFile(this.#http, Paths.myNotebook(this.tripId(), kind), downloadName(`my-notebook-${this.location()}`, `.${kind}`));
    } catch (failure) {
      this.problem.set(`Your notes could not be exported: ${failureText(failure)}`);
    } finally {
      // Runs after a failure too; otherwise both buttons would stay disabled.
      this.busy.set(false);
    }
  }
}
