import type { ValidatorFn } from '@angular/forms';
import { isInstitutionDomain } from '../../../../common/record-rules';

/**
 * The institution's e-mail domain, or a sub-domain of it, as the server checks it: on the
 * address as it will be sent (trimmed and lower-cased), taking the part after the first "@"
 * up to any second one. Error `emailDomain` carries that part as `parsedDomain`.
 */
export function institutionDomainRule(institutionDomain: string): ValidatorFn {
  const institution = institutionDomain.toLowerCase();
  return (control) => {
    const address = String(control.value ?? '')
      .trim()
      .toLowerCase();
    if (!address.includes('@')) return null;
    const parsedDomain = address.split('@')[1]!;
    return isInstitutionDomain(parsedDomain, institution) ? null : { emailDomain: { parsedDomain } };
  };
}
