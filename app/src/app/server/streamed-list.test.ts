/*
 * Drives StreamedList through a fake fetch, with a fixed token and settings, to show that it sends
 * requests and fails as the request pipeline does. The success case cuts the body into small
 * pieces and checks the rows, the byte count, the address and the headers. The failure cases check
 * the status carried by the HttpErrorResponse.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TokenStore } from '../offline/token-store';
import { AppConfig } from './app-config';
import { FETCH, StreamedList } from './streamed-list';

/**
 * The providers must be in place before the inject, because StreamedList takes its dependencies as
 * it is constructed.
 */
function setUp(answer: (url: string, init: RequestInit) => Promise<Response>) {
  TestBed.configureTestingModule({
    providers: [
      { provide: AppConfig, useValue: new AppConfig('https://k.example.edu/api', 'K'.repeat(32), 'example.edu', 't') },
      { provide: TokenStore, useValue: { get: async () => 'the-token' } },
      { provide: FETCH, useValue: answer },
    ],
  });
  return TestBed.inject(StreamedList);
}

/** The text as a body that arrives in pieces of `size` bytes, cutting through strings and characters. */
const inPieces = (text: string, size: number) => {
  // Cutting the encoded bytes rather than the text lets a cut fall inside a character: "日" takes
  // three bytes.
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream<Uint8Array>({
    start(controller) {
      // slice() stops at the end, so the last piece may be shorter: 2500 bytes in pieces of 1000
      // arrive as 1000, 1000 and 500.
      for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.slice(at, at + size));
      controller.close();
    },
  });
};

describe('StreamedList', () => {
  it('reads the rows of a list arriving in pieces, sent as the request pipeline sends it', async () => {
    // The first source is longer than the parser's string buffer of 64 KB, and the second row has
    // characters of several bytes.
    const rows = [
      { id: '1', layertype: 'Faults "&" <folds>', source: `data:image/png;base64,${'A'.repeat(200_000)}` },
      { id: '2', layertype: 'Geologie ünd 日本', source: 'data:image/png;base64,QQ==' },
    ];
    const text = JSON.stringify({ count: 2, rows });
    let sent: { url: string; headers: Headers } | undefined;
    const list = setUp(async (url, init) => {
      sent = { url, headers: init.headers as Headers };
      return new Response(inPieces(text, 1000), { status: 200 });
    });
    let bytes = 0;
    expect(await list.rows('maps?limit=100&q=t1', (read) => (bytes += read))).toEqual(rows);
    expect(bytes).toBe(new TextEncoder().encode(text).length);
    expect(sent!.url).toBe('https://k.example.edu/api/maps?limit=100&q=t1');
    expect(sent!.headers.get('authorization')).toBe('Bearer the-token');
    expect(sent!.headers.get('ngsw-bypass')).toBe('true');
  });

  it.each([
    ['an unreachable server', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['a refusal', async () => new Response('{"message":"No"}', { status: 403, statusText: 'Forbidden' }), 403],
  ])('fails with %s as the request pipeline would', async (_case, answer, status) => {
    // The catch turns the rejection into a value; should the call succeed, the rows would fail the
    // instance check below.
    const failure = await setUp(answer as () => Promise<Response>)
      .rows('maps')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
  });
});
