/*
 * Checks that dashes part a joining code into fours, with none left at the end.
 */
import { groupedCode } from './join-code-panel';

describe('a joining code read out', () => {
  it.each([
    ['K7QM4XRT2P9A', 'K7QM-4XRT-2P9A'],
    ['K7QM4', 'K7QM-4'],
    ['K7QM', 'K7QM'],
  ])('%s is said as %s', (code, grouped) => {
    expect(groupedCode(code)).toBe(grouped);
  });
});
