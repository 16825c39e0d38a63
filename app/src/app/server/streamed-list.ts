import { HttpErrorResponse, HttpRequest } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { JSONParser } from '@streamparser/json';
import { TokenStore } from '../offline/token-store';
import { completeRequest } from './api-interceptor';
import { AppConfig } from './app-config';
import { ConnectionState } from './connection-state';

/** The browser's fetch(), replaced in tests. */
export const FETCH = new InjectionToken<typeof fetch>('fetch', { providedIn: 'root', factory: () => globalThis.fetch.bind(globalThis) });

/**
 * A list read as it streams in, one row at a time, for the lists whose rows carry files: the
 * answer's text is never held whole beside its rows, so memory follows the rows alone.
 * The request is the one the request pipeline would send.
 */
@Injectable({ providedIn: 'root' })
export class StreamedList {
  readonly #tokens = inject(TokenStore);
  readonly #config = inject(AppConfig);
  readonly #fetch = inject(FETCH);
  readonly #connection = inject(ConnectionState);

  async rows<T>(path: string, onBytes: (bytes: number) => void = () => undefined): Promise<T[]> {
    const token = await this.#tokens.get('token').catch(() => null);
    const request = completeRequest(new HttpRequest('GET', path), token || null, this.#config);
    const headers = new Headers();
    for (const name of request.headers.keys()) headers.set(name, request.headers.get(name)!);
    const url = request.urlWithParams;
    let answer: Response;
    try {
      answer = await this.#fetch(url, { headers });
    } catch (error) {
      // As the request pipeline reports it: status 0, the server could not be reached.
      this.#connection.noteStatus(0);
      throw new HttpErrorResponse({ status: 0, statusText: '', url, error });
    }
    this.#connection.noteStatus(answer.status);
    if (!answer.ok || !answer.body) {
      const error = await answer.json().catch(() => null);
      throw new HttpErrorResponse({ status: answer.status, statusText: answer.statusText, url, error });
    }
    const rows: T[] = [];
    const parser = new JSONParser({ paths: ['$.rows.*'], keepStack: false, stringBufferSize: 64 * 1024 });
    parser.onValue = ({ value }) => void rows.push(value as T);
    const reader = answer.body.getReader();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      onBytes(chunk.value.length);
      parser.write(chunk.value);
    }
    if (!parser.isEnded) parser.end();
    return rows;
  }
}
