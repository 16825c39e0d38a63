/*
 * Checks the text made from a failure: its own message first, a string unchanged, then JSON, and
 * String() for undefined, which JSON.stringify cannot render.
 */
import { failureMessage } from './failures';

describe('failureMessage', () => {
  it.each([
    [new Error('disk full'), 'disk full'],
    [{ message: 'No application for application/pdf' }, 'No application for application/pdf'],
    ['plain text', 'plain text'],
    [{ code: 'E1' }, '{"code":"E1"}'],
    [undefined, 'undefined'],
  ])('reads %j as %j', (failure, text) => {
    expect(failureMessage(failure)).toBe(text);
  });
});
