/*
 * Checks that a leading plus and a trailing zero vanish in parsing, top corner first.
 */
import { corners } from './record-corners';

describe('corners', () => {
  it('reads corner texts as numbers', () => {
    expect(corners({ topx: '55.73', topy: '-5.40', bottomx: '+55.43', bottomy: '-5.05' })).toEqual([
      [55.73, -5.4],
      [55.43, -5.05],
    ]);
  });
});
