import { Component, computed, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonNote } from '@ionic/angular/ion-note';

/** What a field holds: it decides the keyboard a phone shows and, for a password, the show-and-hide toggle. */
export type TextFieldKind = 'text' | 'email' | 'password' | 'decimal' | 'numeric';

const INPUT_TYPES: Record<TextFieldKind, 'text' | 'email' | 'password'> = {
  text: 'text',
  email: 'email',
  password: 'password',
  decimal: 'text',
  numeric: 'text',
};
const INPUT_MODES: Partial<Record<TextFieldKind, 'email' | 'decimal' | 'numeric'>> = {
  email: 'email',
  decimal: 'decimal',
  numeric: 'numeric',
};

type Autocomplete = 'off' | 'email' | 'given-name' | 'family-name' | 'current-password' | 'new-password';

/**
 * One labelled text field of a form with its error, said once the field was left invalid. The
 * page spaces the fields: `app-text-field` is a block, and `--text-field-gap` sets its margin.
 */
@Component({
  selector: 'app-text-field',
  template: `<ion-input
      [formControl]="control()"
      [label]="label()"
      [labelPlacement]="labelPlacement()"
      fill="outline"
      [type]="type()"
      [inputmode]="inputMode()"
      [autocomplete]="autocomplete()"
      [placeholder]="placeholder()"
    >
      @if (kind() === 'password') {
        <ion-input-password-toggle slot="end"></ion-input-password-toggle>
      }
    </ion-input>
    @if (error() && control().touched && control().invalid) {
      <ion-note color="danger" role="alert">{{ error() }}</ion-note>
    }`,
  styles: `
    :host {
      display: block;
      margin-top: var(--text-field-gap, 0.75rem);
    }
    ion-note {
      display: block;
      margin-top: 0.25rem;
      font-size: var(--text-field-note-size, inherit);
    }
  `,
  imports: [ReactiveFormsModule, IonInput, IonInputPasswordToggle, IonNote],
})
export class TextField {
  readonly control = input.required<FormControl<string>>();
  readonly label = input.required<string>();
  readonly placeholder = input<string | undefined>(undefined);
  /** Said under the field once it was left invalid; none for a field that cannot be. */
  readonly error = input<string | undefined>(undefined);
  readonly kind = input<TextFieldKind>('text');
  readonly autocomplete = input<Autocomplete>('off');
  readonly labelPlacement = input<'stacked' | 'floating'>('stacked');
  readonly type = computed(() => INPUT_TYPES[this.kind()]);
  readonly inputMode = computed(() => INPUT_MODES[this.kind()]);
}
