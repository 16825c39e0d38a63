import { Component, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl, type FormGroup } from '@angular/forms';
import { TextField } from '../shell/text-field';

export interface AccountControls {
  sid: FormControl<string>;
  email: FormControl<string>;
  firstname: FormControl<string>;
  lastname: FormControl<string>;
  password: FormControl<string>;
  passwordRepeat: FormControl<string>;
}

/** What the fields say: labels and placeholders where they differ, and each field's error. */
export interface AccountFieldTexts {
  sidLabel: string;
  sidPlaceholder: string;
  firstnamePlaceholder: string;
  lastnamePlaceholder: string;
  passwordLabel: string;
  passwordRepeatLabel: string;
  sid: string;
  email: string;
  firstname: string;
  lastname: string;
  password: string;
  passwordRepeat: string;
}

/** An account's identifier, address, names and password twice, each with its error once touched; in a form of the page's. */
@Component({
  selector: 'app-account-fields',
  templateUrl: './account-fields.html',
  styleUrl: './account-form.css',
  imports: [TextField, ReactiveFormsModule],
})
export class AccountFields {
  readonly form = input.required<FormGroup<AccountControls>>();
  readonly texts = input.required<AccountFieldTexts>();

  showsError(name: keyof AccountControls): boolean {
    const control = this.form().controls[name];
    return control.touched && control.invalid;
  }
}
