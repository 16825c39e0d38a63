/*
 * Exercises the rule through a real form group, because it works by setting errors on a sibling
 * control and not by returning them.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { PasswordValidator } from './password-validator';

const form = () =>
  new FormGroup(
    { password: new FormControl(''), passwordRepeat: new FormControl('', [Validators.required]) },
    { validators: PasswordValidator.MatchPassword },
  );

describe('PasswordValidator.MatchPassword', () => {
  it.each([
    ['the password first, then the repeat', ['password', 'passwordRepeat'] as const],
    ['the repeat first, then the password', ['passwordRepeat', 'password'] as const],
  ])('marks the repeat while the two differ, typing %s', (_case, order) => {
    const passwords = form();
    passwords.controls[order[0]].setValue('rock solid');
    // The other field is still empty here, so the texts differ. `hasError` is used because an
    // empty repeat also carries `required`.
    expect(passwords.controls.passwordRepeat.hasError('MatchPassword')).toBe(true);
    expect(passwords.valid).toBe(false);
    passwords.controls[order[1]].setValue('rock solid');
    expect(passwords.controls.passwordRepeat.errors).toBeNull();
    expect(passwords.valid).toBe(true);
    expect(passwords.errors).toBeNull();
  });

  it('keeps the repeat’s own errors beside its own', () => {
    const passwords = form();
    passwords.controls.password.setValue('rock solid');
    passwords.controls.passwordRepeat.setValue('');
    // Setting the repeat to "" first yields `required` from its own validator; the group's rule
    // then adds its error without dropping that one.
    expect(passwords.controls.passwordRepeat.errors).toEqual({ required: true, MatchPassword: true });
  });
});
