import { Component, input } from '@angular/core';
import { MyNotebookExports } from '../notebook/my-notebook-exports';
import { NotebookBar } from '../notebook/notebook-bar';
import { FieldGuideButton } from './field-guide-button';

/** The trip map's tools beside the map: notes and readings, the printable guide, and the student's own notes to take away. */
@Component({
  selector: 'app-trip-tools',
  template: `<div class="trip-tools">
    <app-notebook-bar [tripId]="tripId()" [near]="near()"></app-notebook-bar>
    <app-field-guide-button [tripId]="tripId()"></app-field-guide-button>
    <app-my-notebook-exports [tripId]="tripId()" [location]="location()"></app-my-notebook-exports>
  </div>`,
  styles: '.trip-tools { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; }',
  imports: [NotebookBar, FieldGuideButton, MyNotebookExports],
})
export class TripTools {
  readonly tripId = input.required<string>();
  readonly location = input.required<string>();
  readonly near = input<{ lat: number; lng: number } | undefined>(undefined);
}
