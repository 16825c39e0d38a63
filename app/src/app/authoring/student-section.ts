import { Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { addCircleOutline, personRemoveOutline, trashOutline } from 'ionicons/icons';
import { confirmedText } from '../accounts/account-directory';
import type { StudentsEditor } from './students-editor';

/** The students section of the trip editor: the trip's students, and adding them by identifier or from the accounts. */
@Component({
  selector: 'app-trip-students',
  templateUrl: './student-section.html',
  styleUrl: './editor-section.css',
  imports: [ReactiveFormsModule, IonTextarea, IonNote, IonButton, IonIcon],
})
export class StudentSection {
  readonly editor = input.required<StudentsEditor>();
  readonly idName = input.required<string>();
  readonly confirmedText = confirmedText;

  constructor() {
    addIcons({ addCircleOutline, personRemoveOutline, trashOutline });
  }
}
