/*
 * Pins down that a typed list is split in the order typed, with upper and lower case kept apart,
 * and that each faulty identifier gets one sentence.
 */
import { splitStudentIds, studentIdsProblem } from './student-ids';

describe('splitStudentIds', () => {
  it.each([
    ['commas with spaces', 'S1, S2, S3', ['S1', 'S2', 'S3']],
    ['one per line', 'S1\nS2\r\nS3', ['S1', 'S2', 'S3']],
    [
      'any mix of commas, semicolons, spaces, tabs and line breaks',
      'S1002 S1003;S1004,S1005\tS1006\n S1007 ;\n',
      ['S1002', 'S1003', 'S1004', 'S1005', 'S1006', 'S1007'],
    ],
    ['a trailing comma', 'S1, S2,', ['S1', 'S2']],
    ['one id named twice', 'S1, S2, S1', ['S1', 'S2']],
    ['case kept apart', 's1, S1', ['s1', 'S1']],
    ['nothing but separators', ' , ;\t\n', []],
  ])('splits %s', (_case, text, ids) => expect(splitStudentIds(text)).toEqual(ids));
});

describe('studentIdsProblem', () => {
  // Only S9 is on the trip. In the last row it is also typed twice but named once, since being on
  // the trip takes precedence over repetition.
  const onTrip = (sid: string) => sid === 'S9';
  it.each([
    ['S1 S2', undefined],
    ['S1, S9', 'S9 is already on this trip.'],
    ['S1; S2\nS1', 'S1 is typed more than once.'],
    ['S9 S9 S3 S3', 'S9 is already on this trip. S3 is typed more than once.'],
  ])('names each identifier in "%s"', (text, problem) => expect(studentIdsProblem(text, onTrip)).toBe(problem));
});
