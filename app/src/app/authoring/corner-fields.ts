import { Component, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonNote } from '@ionic/angular/ion-note';
import { looksSwapped, northBelowSouth, RecordRuleTexts } from './field-rules';
import { TextField } from '../shell/text-field';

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
  imports: [TextField, ReactiveFormsModule, IonNote, IonButton],
})
export class CornerFields {
  readonly controls = input.required<Corners>();
  readonly errors = input.required<CornerErrors>();
  readonly ruleTexts = RecordRuleTexts;
  readonly corners = [
    {
      name: 'top left',
      legend: 'Top Left Corner Coordinates',
      fields: [
        ['topx', 'Top Left Latitude'],
        ['topy', 'Top Left Longitude'],
      ],
    },
    {
      name: 'bottom right',
      legend: 'Bottom Right Corner Coordinates',
      fields: [
        ['bottomx', 'Bottom Right Latitude'],
        ['bottomy', 'Bottom Right Longitude'],
      ],
    },
  ] as const;

  /** A corner whose latitude could only be a longitude, and whose longitude could be a latitude. */
  looksSwapped(corner: (typeof this.corners)[number]): boolean {
    const [lat, lng] = corner.fields.map(([name]) => this.controls()[name].value);
    return looksSwapped(lat, lng);
  }

  swapCorner(corner: (typeof this.corners)[number]): void {
    const [lat, lng] = corner.fields.map(([name]) => this.controls()[name]);
    this.#swap(lat!, lng!);
  }

  /** Shown once either latitude was left: the top one lies at or south of the bottom one. */
  northBelowSouth(): boolean {
    const { topx, bottomx } = this.controls();
    return (topx.touched || bottomx.touched) && northBelowSouth(topx.value, bottomx.value);
  }

  swapLatitudes(): void {
    this.#swap(this.controls().topx, this.controls().bottomx);
  }

  #swap(one: FormControl<string>, other: FormControl<string>): void {
    const value = one.value;
    one.setValue(other.value);
    other.setValue(value);
    for (const control of [one, other]) {
      control.markAsDirty();
      control.markAsTouched();
    }
  }
}
