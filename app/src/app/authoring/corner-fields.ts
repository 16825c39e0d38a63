import { Component, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';

export interface Corners {
  topx: FormControl<string>;
  topy: FormControl<string>;
  bottomx: FormControl<string>;
  bottomy: FormControl<string>;
}

export type CornerErrors = Record<keyof Corners, string>;

/** The two corners of a map rectangle, latitude and longitude each, as the trip and layer forms ask for them. */
@Component({
  selector: 'app-corner-fields',
  templateUrl: './corner-fields.html',
  styleUrl: './editor-section.css',
  imports: [ReactiveFormsModule, IonInput, IonNote],
})
export class CornerFields {
  readonly controls = input.required<Corners>();
  readonly errors = input.required<CornerErrors>();
  readonly corners = [
    {
      legend: 'Top Left Corner Coordinates',
      fields: [
        ['topx', 'Top Left Latitude'],
        ['topy', 'Top Left Longitude'],
      ],
    },
    {
      legend: 'Bottom Right Corner Coordinates',
      fields: [
        ['bottomx', 'Bottom Right Latitude'],
        ['bottomy', 'Bottom Right Longitude'],
      ],
    },
  ] as const;
}
