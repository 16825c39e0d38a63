/*
 * Hands the students template its headings, the confirmation text and the StudentsEditor, which
 * does the loading, adding and removing.
 */
import { Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { confirmedText } from '../accounts/account-directory';
import type { StudentsEditor } from './students-editor';
import { IconButton } from '../shell/icon-button';
import { RecordTable } from '../shell/record-table';

/** The students section of the trip editor: the trip's students, and adding them by identifier or from the accounts. */
@Component({
  selector: 'app-trip-students',
  templateUrl: './student-section.html',
  styleUrl: './editor-section.css',
  imports: [IconButton, RecordTable, ReactiveFormsModule, IonTextarea, IonNote, IonButton],
})
export class StudentSection {
  readonly editor = input.required<StudentsEditor>();
  /**
   * Has no default, so Angular reports an error for a parent template that leaves it out.
   */
  readonly idName = input.required<string>();
  /**
   * A template reaches only members of its class, so the imported function is held as a field.
   */
  readonly confirmedText = confirmedText;
  readonly pickHeadings = ['ID', 'Name', 'Email', 'Actions'] as const;
  readonly tripStudentHeadings = ['Student ID', 'Name', 'Email', 'Confirmed', 'Actions'] as const;
}
