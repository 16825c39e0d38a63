import { Component, input, output } from '@angular/core';
import type { FormControl } from '@angular/forms';
import { IonNote } from '@ionic/angular/ion-note';
import { IconButton } from '../shell/icon-button';
import { ImageSummary } from './image-summary';

/** A file picker that gives way to "… Set" and a remove icon while a file is held. */
@Component({
  selector: 'app-file-field',
  templateUrl: './file-field.html',
  styleUrl: './editor-section.css',
  imports: [IconButton, IonNote, ImageSummary],
})
export class FileField {
  /** What the file is, as the label says it ("Layer Image"). */
  readonly label = input.required<string>();
  readonly inputId = input.required<string>();
  readonly accept = input.required<string>();
  readonly held = input.required<boolean>();
  /** The held image as a data URL, summed up beside "… Set"; none for other files. */
  readonly preview = input<string | undefined>(undefined);
  /** The held file's name. */
  readonly fileName = input('');
  /** The form's record that a file was picked; its touched state shows the error. */
  readonly control = input.required<FormControl<string>>();
  readonly error = input.required<string>();
  readonly picked = output<Event>();
  readonly removed = output<void>();
}
