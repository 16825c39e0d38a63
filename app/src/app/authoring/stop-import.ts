/*
 * Takes a picked file, shows its stops with the result of their checks, and adds those that pass.
 * pick fills either the table or the points; checked derives the rows from whichever is set, the
 * chosen columns and the editor's stops and area; add hands the passing rows to the editor and
 * lists the others with reasons. A table takes precedence over points, so clear has to empty both
 * before the next file is read.
 */
import { Component, computed, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { RecordTable } from '../shell/record-table';
import { checkStops, type CheckedStop } from './stop-candidates';
import type { StopEditor } from './stop-editor';
import { guessColumns, readStopFile, StopFileError, tableStops, type StopCandidate, type StopColumn, type StopTable } from './stop-files';

export const StopImportTexts = {
  label: 'Import stops from a file (GPX, KML, KMZ, GeoJSON or CSV)',
  columns: 'Which column holds what',
  none: '(none)',
  ready: 'Ready',
  made: '(made)',
  add: (count: number) => `Add the ${count} stop${count === 1 ? '' : 's'} that pass`,
  cancel: 'Clear the file',
  // For example, outcome(1, 2) gives "1 stop added; 2 not added, listed below with why."
  outcome: (added: number, left: number) =>
    `${added} stop${added === 1 ? '' : 's'} added${left ? `; ${left} not added, listed below with why` : ''}.`,
  unreadable: 'This file could not be read.',
} as const;

const COLUMN_LABELS: Record<StopColumn, string> = {
  number: 'Number',
  title: 'Title',
  lat: 'Latitude',
  lng: 'Longitude',
  description: 'Description',
};

/** Stops added from a waypoint file or a spreadsheet: read, checked against the trip and shown before anything is sent. */
@Component({
  selector: 'app-stop-import',
  templateUrl: './stop-import.html',
  styleUrl: './editor-section.css',
  imports: [IonButton, RecordTable],
})
export class StopImport {
  readonly editor = input.required<StopEditor>();
  readonly texts = StopImportTexts;
  readonly columnNames = Object.keys(COLUMN_LABELS) as StopColumn[];
  readonly columnLabels = COLUMN_LABELS;
  readonly headings = ['Number', 'Title', 'Latitude', 'Longitude', 'Check'] as const;
  readonly problem = signal('');
  readonly outcome = signal('');
  /** The rows the server or the checks left out after an import, with why. */
  readonly leftOut = signal<{ id: string; number: string; title: string; reason: string }[]>([]);
  readonly table = signal<StopTable | undefined>(undefined);
  /**
   * With no headers to match, each field starts as undefined, which tableStops reads as an empty
   * text.
   */
  readonly columns = signal<Record<StopColumn, number | undefined>>(guessColumns([]));
  readonly #points = signal<StopCandidate[]>([]);

  /**
   * The id is the row's position, because numbers and titles may repeat within a file.
   */
  readonly checked = computed<(CheckedStop & { id: string })[]>(() => {
    const table = this.table();
    const candidates = table ? tableStops(table, this.columns()) : this.#points();
    const editor = this.editor();
    return checkStops(candidates, editor.mapStops(), editor.tripArea()).map((stop, index) => ({ ...stop, id: String(index) }));
  });
  readonly passing = computed(() => this.checked().filter((stop) => stop.problems.length === 0));

  async pick(event: Event): Promise<void> {
    const picker = event.target as HTMLInputElement;
    const file = picker.files?.[0];
    // Runs before the test for a file, so an event that brings none also drops what was shown.
    this.clear();
    if (!file) return;
    try {
      const read = readStopFile(file.name, new Uint8Array(await file.arrayBuffer()));
      if (read.kind === 'table') {
        this.columns.set(guessColumns(read.table.headers));
        this.table.set(read.table);
      } else this.#points.set(read.stops);
    } catch (failure) {
      // Only a StopFileError carries a message written for the tutor; other failures get the
      // general text.
      this.problem.set(failure instanceof StopFileError ? failure.message : StopImportTexts.unreadable);
    }
    // A browser fires no change event when the same file is picked twice, unless the input was
    // emptied in between.
    picker.value = '';
  }

  chooseColumn(name: StopColumn, value: string): void {
    // The empty value needs its own case: Number('') is 0, which would choose the first column
    // instead of none.
    this.columns.update((columns) => ({ ...columns, [name]: value === '' ? undefined : Number(value) }));
  }

  async add(): Promise<void> {
    // Both lists are taken before the await, since a check made after the editor has the new stops
    // could call these same rows duplicates.
    const rows = this.checked();
    const passing = this.passing();
    const { added, refused } = await this.editor().addStops(
      passing.map(({ number, title, lat, lng, description }) => ({ number, title, lat, lng, description })),
    );
    // The ids "refused 0", "refused 1" and so on cannot clash with the plain positions used for
    // the checked rows.
    const leftOut = [
      ...rows.filter((stop) => stop.problems.length).map((stop) => ({ ...stop, reason: stop.problems.join(' ') })),
      ...refused.map(({ stop, reason }, index) => ({ id: `refused ${index}`, number: stop.number, title: stop.title, reason })),
    ];
    // Has to come before the two lines below, because clear also empties leftOut and outcome.
    this.clear();
    this.leftOut.set(leftOut.map(({ id, number, title, reason }) => ({ id, number, title, reason })));
    this.outcome.set(StopImportTexts.outcome(added, leftOut.length));
  }

  clear(): void {
    this.problem.set('');
    this.outcome.set('');
    this.leftOut.set([]);
    this.table.set(undefined);
    this.#points.set([]);
  }
}
