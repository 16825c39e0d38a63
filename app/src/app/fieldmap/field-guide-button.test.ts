/*
 * Checks paperFor with regional tags for both papers and a bare language, which gets A4.
 */
import { paperFor } from './field-guide-button';

describe('the field guide’s paper', () => {
  it.each([
    ['en-US', 'letter'],
    ['en-CA', 'letter'],
    ['es-MX', 'letter'],
    ['en-GB', 'a4'],
    ['de-DE', 'a4'],
    ['en', 'a4'],
  ])('is %s: %s', (language, paper) => {
    expect(paperFor(language)).toBe(paper);
  });
});
