import { HttpEventType, type HttpErrorResponse, type HttpInterceptorFn, type HttpRequest } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap, tap } from 'rxjs';
import { TokenStore } from '../offline/token-store';
import { AppConfig } from './app-config';
import { ConnectionState } from './connection-state';

type ControlBody = Record<string, unknown> & { useMasterKey?: unknown; useBasicAuth?: unknown; email?: unknown; password?: unknown };

/** Standard Base64 of the text's UTF-8 bytes, so credentials with any character survive the trip. */
export function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const sendsBody = (method: string) => method !== 'GET' && method !== 'HEAD';

/** Adds the credential, the base URL and the JSON headers to a request the app wrote with a relative path. */
export function completeRequest(request: HttpRequest<unknown>, token: string | null, config: AppConfig): HttpRequest<unknown> {
  const body = (request.body ?? undefined) as ControlBody | undefined;
  let headers = request.headers;
  let newBody: unknown = request.body;
  if (body?.useMasterKey === true || !token) {
    const keyed: ControlBody = { ...(body ?? {}), access_token: config.appKey };
    if (
      keyed.useBasicAuth === true &&
      typeof keyed.email === 'string' &&
      keyed.email &&
      typeof keyed.password === 'string' &&
      keyed.password
    ) {
      headers = headers.set('Authorization', `Basic ${base64Utf8(`${keyed.email}:${keyed.password}`)}`);
      delete keyed.email;
      delete keyed.password;
    }
    // A GET carries no body, and so no key.
    newBody = sendsBody(request.method) ? keyed : request.body;
  } else {
    headers = headers.set('Authorization', `Bearer ${token}`);
  }
  if (!headers.has('Content-Type')) headers = headers.set('Content-Type', 'application/json');
  headers = headers.set('Accept', 'application/json');
  // API answers are never the service worker's business: the request goes to the network as it
  // would without one, so a lost connection still fails as unreachable (status 0), not as its 504.
  headers = headers.set('ngsw-bypass', 'true');
  return request.clone({ url: `${config.apiUrl}/${request.url}`, headers, body: newBody });
}

/**
 * The request pipeline: every request reads the token afresh, so a sign-in or sign-out counts
 * from the next one; every answer, or its absence, tells the connection state.
 */
export const apiInterceptor: HttpInterceptorFn = (request, next) => {
  const tokens = inject(TokenStore);
  const config = inject(AppConfig);
  const connection = inject(ConnectionState);
  return from(tokens.get('token').catch(() => null)).pipe(
    switchMap((token) => next(completeRequest(request, token || null, config))),
    tap({
      next: (event) => {
        if (event.type === HttpEventType.ResponseHeader || event.type === HttpEventType.Response) connection.noteStatus(event.status);
      },
      error: (failure: HttpErrorResponse) => connection.noteStatus(failure.status ?? 0),
    }),
  );
};
