/*
 * Runs the address pattern over a table of texts; it is a search, so spare text around an address
 * does no harm.
 */
import { EMAIL_PATTERN } from './email-pattern';

describe('EMAIL_PATTERN', () => {
  it.each([
    ['ann@example.edu', true],
    ['Ann.Smith@example.edu', true],
    ['ann@example.edu   ', true],
    ['Name <ann@example.edu>', true],
    ['"ann@smith"@example.edu', true],
    ['"ann smith"@example.edu', false],
    ['ann@[192.168.0.1]', true],
    ["o'brien+geo@mail.example.edu", true],
    ['ann@Example.edu', false],
    ['annA@example.edu', false],
    ['ann@example', false],
    ['ann@-example.edu', false],
    ['@example.edu', false],
    ['ann example.edu', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(EMAIL_PATTERN.test(text)).toBe(passes);
  });
});
