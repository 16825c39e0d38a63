/*
 * Tests what the address note does with the server's answer to a request for a new confirmation
 * link. Each case fixes a status and a body, then expects either one message or one proven event,
 * not both. The HTTP testing backend holds the request until the test flushes it, and a stub
 * common service collects the messages.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { sentRequest } from '../server/sent-request-testing';
import { CommonService } from '../shell/common-service';
import { AddressNote } from './address-note';
import { TripsTexts } from './trips-texts';

describe('AddressNote', () => {
  it.each([
    {
      answer: 202,
      body: { message: 'A new link is on its way to s@example.edu' },
      said: ['A new link is on its way to s@example.edu'],
      proven: 0,
    },
    { answer: 429, body: { message: 'Three links an hour at most' }, said: ['Three links an hour at most'], proven: 0 },
    { answer: 500, body: null, said: [`${TripsTexts.sendAgainFailed}Server Error`], proven: 0 },
    // Proven meanwhile: the list is asked again instead of a message.
    { answer: 409, body: { message: 'Already confirmed' }, said: [], proven: 1 },
  ])('after "Send it again" answered $answer, says $said', async ({ answer, body, said, proven }) => {
    const messages: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CommonService, useValue: { showMessage: async (text: string) => void messages.push(text) } },
      ],
    });
    // Made without rendering, so the required email input stays unset; sendConfirmation does not
    // read it.
    const note = TestBed.runInInjectionContext(() => new AddressNote());
    let provenCount = 0;
    note.proven.subscribe(() => provenCount++);

    // Not awaited yet, because the promise settles only after the request is flushed below.
    const sent = note.sendConfirmation();
    const request = await sentRequest(TestBed.inject(HttpTestingController), 'users/confirm-address');
    expect(request.request.method).toBe('POST');
    // Statuses 429, 500 and 409 arrive as errors and take the catch branch; at 500 there is no
    // body, so the status text completes the message.
    request.flush(body, { status: answer, statusText: answer === 500 ? 'Server Error' : 'Answer' });
    await sent;
    await vi.waitFor(() => expect([messages, provenCount]).toEqual([said, proven]));
  });
});
