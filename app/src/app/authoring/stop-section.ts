/*
 * Gives the stops template its texts, table headings and tests for field errors. The forms
 * themselves live in the StopEditor passed in, and both error methods look up a control there by
 * name, so the state of the fields is kept in one place.
 */
import { Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { RecordRuleTexts } from './field-rules';
import { FileField } from './file-field';
import type { StopEditor } from './stop-editor';
import { StopsMap } from './stops-map';
import { StopImport } from './stop-import';
import { IconButton } from '../shell/icon-button';
import { RecordTable } from '../shell/record-table';
import { TextField } from '../shell/text-field';

export const StopFormTexts = {
  title: "Please enter the stop's title.",
  number: 'Please enter a valid stop number (1.1, 1.2, 2.3, etc.).',
  lat: "Please enter the stop's latitude.",
  lng: "Please enter the stop's longitude.",
  description: "Please enter the stop's description.",
  resourceTitle: "Please enter the resource's title.",
  resourceDescription: "Please enter the resource's description.",
  resourceSource: 'Please select the resource file.',
} as const;

/** The stops section of the trip editor: the stop form or the resource form, and the stops table. */
@Component({
  selector: 'app-trip-stops',
  templateUrl: './stop-section.html',
  styleUrl: './editor-section.css',
  imports: [TextField, IconButton, RecordTable, StopsMap, StopImport, ReactiveFormsModule, IonTextarea, IonNote, IonButton, FileField],
})
export class StopSection {
  /**
   * Reading a required input before the parent has bound it throws, so neither error method may be
   * called from a constructor.
   */
  readonly editor = input.required<StopEditor>();
  readonly texts = StopFormTexts;
  readonly ruleTexts = RecordRuleTexts;
  readonly stopHeadings = ['Number', 'Title', 'Coordinates', 'Resources', 'Actions'] as const;

  /**
   * Waits for the control to be touched, so a fresh form does not greet the tutor with errors for
   * fields still empty. The name is typed by the form's own controls, so renaming a control breaks
   * the build here rather than the page.
   */
  stopError(name: keyof StopEditor['stopsForm']['controls']): boolean {
    const control = this.editor().stopsForm.controls[name];
    return control.touched && control.invalid;
  }

  /**
   * The same rule for the resource form, which has its own set of control names.
   */
  resourceError(name: keyof StopEditor['stopResourcesForm']['controls']): boolean {
    const control = this.editor().stopResourcesForm.controls[name];
    return control.touched && control.invalid;
  }
}
