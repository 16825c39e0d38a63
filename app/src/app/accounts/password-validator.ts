import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Rules on forms that set a password. */
export class PasswordValidator {
  /**
   * On a form with `password` and `passwordRepeat`: the repeat carries the error
   * `MatchPassword` while the two texts differ, whichever was typed last. The form itself
   * gets no error of its own; it is invalid through the repeat.
   */
  static readonly MatchPassword: ValidatorFn = (form: AbstractControl): ValidationErrors | null => {
    const password = form.get('password');
    const repeat = form.get('passwordRepeat');
    if (!password || !repeat) return null;
    const { MatchPassword: _previous, ...others } = repeat.errors ?? {};
    const errors = password.value === repeat.value ? others : { ...others, MatchPassword: true };
    repeat.setErrors(Object.keys(errors).length ? errors : null, { emitEvent: false });
    return null;
  };
}
