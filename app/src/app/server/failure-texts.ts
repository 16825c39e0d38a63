import type { HttpErrorResponse } from '@angular/common/http';
import { failureMessage } from '../shell/failures';

const REASON_PHRASES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/**
 * The status text of a failure: the server's reason phrase, else the standard one for the
 * status (HTTP/2 sends none), and for status 0 that the server could not be reached.
 */
export function statusText(failure: Pick<HttpErrorResponse, 'status' | 'statusText'>): string {
  if (failure.status === 0) return 'The server could not be reached';
  // Angular fills in "OK" or "Unknown Error" where the response had no reason phrase.
  const given = ['', 'OK', 'Unknown Error'].includes(failure.statusText) ? '' : failure.statusText;
  return given || REASON_PHRASES[failure.status] || `HTTP ${failure.status}`;
}

/** The server's own explanation in an error body, with the field it concerns and the word the app acts on. */
export function serverReason(failure: { error?: unknown }): { message?: string; field?: string; reason?: string } {
  const body = failure.error;
  if (!body || typeof body !== 'object') return {};
  const texts = Object.entries(body as Record<string, unknown>).filter(
    ([key, value]) => ['message', 'field', 'reason'].includes(key) && typeof value === 'string',
  );
  return Object.fromEntries(texts) as { message?: string; field?: string; reason?: string };
}

/** The server's refusal of a student whose address is not proven yet. */
export function isUnconfirmedAddress(failure: { status?: number; error?: unknown }): boolean {
  return failure.status === 403 && serverReason(failure).reason === 'unconfirmed';
}

/** A failure's status text, else its message, else the failure itself as text. */
export function failureText(failure: unknown): string {
  const http = failure as Partial<HttpErrorResponse>;
  return typeof http.status === 'number' ? statusText(http as HttpErrorResponse) : failureMessage(failure);
}
