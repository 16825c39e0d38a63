import type { HttpErrorResponse } from '@angular/common/http';
import { serverReason, statusText } from '../server/failure-texts';

type AccountFailure = Pick<HttpErrorResponse, 'status' | 'statusText'> & { error?: unknown };

/**
 * The message of a failed sign-in, registration or password reset. A taken identifier is
 * told apart from a taken address; a server that is briefly unavailable (its database, its
 * mail), or that holds sign-ins back after failed ones, says why in its own words.
 */
export function accountFailureMessage(failure: AccountFailure, tells409: boolean): string {
  const reason = serverReason(failure);
  if (failure.status === 401) return 'Incorrect credentials. Please try again.';
  if (failure.status === 409 && tells409) {
    return reason.field === 'sid' && reason.message
      ? `${reason.message}. Please try again.`
      : 'Email is already registered. Please try again.';
  }
  // Briefly unavailable, or a wait after failed sign-ins: the server says why, and for how long.
  if ((failure.status === 503 || failure.status === 429) && reason.message) return `${reason.message}.`;
  return `Error: ${statusText(failure)}. Please contact us about this and/or try again.`;
}
