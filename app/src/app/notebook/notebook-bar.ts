/*
 * Gives access to the two ways of adding to the notebook, a written note and a measurement, each
 * in a modal of its own. A button sets the modal's signal to true, and the form's done output or
 * the modal's dismissal sets it back. The trip and stop are handed on to both forms, and the
 * unsent count comes from the sync service.
 */
import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModal } from '@ionic/angular/ion-modal';
import type { Stop } from '../server/records';
import { SendTexts } from './notebook-entry';
import { NotebookSync } from './notebook-sync';
import { NotebookTexts } from './notebook-texts';
import { NoteForm } from './note-form';
import { MeasureForm } from './measure-form';
import { MeasureTexts } from './measure-texts';

/** "Add note" with the form it opens, and how many of the student's entries are not on the server yet. */
@Component({
  selector: 'app-notebook-bar',
  template: `<div class="notebook-bar">
      <ion-button size="small" (click)="open.set(true)">{{ texts.addNote }}</ion-button>
      <ion-button size="small" fill="outline" (click)="measuring.set(true)">{{ measureText }}</ion-button>
      @if (sync.unsent(); as unsent) {
        <span class="unsent" role="status">{{ unsentText(unsent) }}</span>
      }
    </div>
    <ion-modal [isOpen]="open()" (didDismiss)="open.set(false)" [attr.aria-label]="texts.formHeading">
      <ng-template>
        <app-note-form [tripId]="tripId()" [stop]="stop()" (done)="open.set(false)"></app-note-form>
      </ng-template>
    </ion-modal>
    <ion-modal [isOpen]="measuring()" (didDismiss)="measuring.set(false)">
      <ng-template>
        <app-measure-form [tripId]="tripId()" [stop]="stop()" [near]="near()" (done)="measuring.set(false)"></app-measure-form>
      </ng-template>
    </ion-modal>`,
  styles: `
    .notebook-bar {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
    }
    .unsent {
      font-size: 0.875rem;
    }
    ion-modal app-note-form,
    ion-modal app-measure-form {
      overflow: auto;
      height: 100%;
      display: block;
      background: var(--ion-background-color);
    }
  `,
  imports: [IonButton, IonModal, NoteForm, MeasureForm],
})
export class NotebookBar {
  readonly sync = inject(NotebookSync);
  readonly tripId = input.required<string>();
  readonly stop = input<Stop | undefined>(undefined);
  /** Near the trip, for the declination when the device has no fix. */
  readonly near = input<{ lat: number; lng: number } | undefined>(undefined);
  /**
   * didDismiss must reset this when the modal is closed without the form; if it stayed true, the
   * next click would change nothing and the modal would not open again.
   */
  readonly open = signal(false);
  readonly measuring = signal(false);
  readonly measureText = MeasureTexts.measure;
  readonly texts = NotebookTexts;
  /**
   * The function itself, called by the template with the count: 1 gives '1 entry not sent yet', 3
   * gives '3 entries not sent yet'.
   */
  readonly unsentText = SendTexts.unsent;
}
