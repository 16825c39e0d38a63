import { splitStudentIds } from './student-ids';

describe('splitStudentIds', () => {
  it.each([
    ['one id named twice, commas with spaces', 'S1, S2, S1', ['S1', 'S2']],
    ['commas without spaces', 'S1,S2,S1', ['S1', 'S2']],
    ['one per line', 'S1\nS2\nS1', ['S1', 'S2']],
    ['spaces on a single line', 'S1 S2 S3', ['S1', 'S2', 'S3']],
    ['a line of two ids once there are lines', 'S1 S2\nS3', ['S1 S2', 'S3']],
    ['commas followed by line breaks', 'S1,\nS2,\nS3', ['S1', 'S2', 'S3']],
    ['a trailing comma', 'S1, S2,', ['S1', 'S2']],
    ['a blank line at the end', 'S1\nS2\n\n', ['S1', 'S2']],
    ['case kept apart', 's1, S1', ['s1', 'S1']],
    ['nothing but separators', ' , ,', []],
  ])('splits %s', (_case, text, ids) => expect(splitStudentIds(text)).toEqual(ids));
});
