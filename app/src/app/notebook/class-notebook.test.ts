/*
 * Exercises the grouping, filtering and student list of the class notebook on one small set of
 * entries. The fixtures are arranged so that id order, text order and input order each differ from
 * the expected result, and a sort that fell back on one of them would fail.
 */
import type { Stop } from '../server/records';
import { NO_STOP, reviewGroups, studentsOf, type ClassEntry } from './class-notebook';

const stop = (id: string, number: string) => ({ id, number, title: `Stop ${number}` }) as Stop;
/**
 * Listed with 1.10 ahead of 1.2, as a text sort would also leave them; compared part by part as
 * numbers, 2 comes before 10.
 */
const STOPS = [stop('s10', '1.10'), stop('s2', '1.2'), stop('s3', '2.1')];
/**
 * Author a is Zoe and author b is Adam, so ordering students by name gives the reverse of ordering
 * them by id. The text repeats the id and plays no part in the results.
 */
const entry = (id: string, author: string, stopid: string | undefined, recordedat: string): ClassEntry => ({
  id,
  tripid: 't1',
  ...(stopid ? { stopid } : {}),
  authorid: author,
  firstname: author === 'a' ? 'Zoe' : 'Adam',
  lastname: 'Field',
  sid: `S-${author}`,
  text: id,
  recordedat,
  photos: [],
});
const ENTRIES = [
  entry('e1', 'a', 's10', '2027-05-02T10:00:00Z'),
  entry('e2', 'b', 's10', '2027-05-02T09:00:00Z'),
  // 11:00 by the clock of the first: after e4.
  entry('e3', 'a', 's2', '2027-05-02T12:00:00+01:00'),
  entry('e4', 'a', 's2', '2027-05-02T10:30:00Z'),
  entry('e5', 'b', undefined, '2027-05-02T08:00:00Z'),
  // Its stop was deleted since: it counts as made on the trip.
  entry('e6', 'b', 'gone', '2027-05-02T08:30:00Z'),
];
/**
 * Reduces the groups to stop number, student name and entry ids, so an expectation shows order and
 * membership at a glance.
 */
const layout = (groups: ReturnType<typeof reviewGroups>) =>
  groups.map((group) => [
    group.stop?.number ?? 'none',
    group.students.map((student) => [student.name, student.entries.map((each) => each.id)]),
  ]);

describe('the class notebook by stop', () => {
  it('groups by stop in number order, then by student by name, each student’s entries in time order', () => {
    expect(layout(reviewGroups(ENTRIES, STOPS, { student: '', stop: '' }))).toEqual([
      ['1.2', [['Zoe Field', ['e4', 'e3']]]],
      [
        '1.10',
        [
          ['Adam Field', ['e2']],
          ['Zoe Field', ['e1']],
        ],
      ],
      ['none', [['Adam Field', ['e5', 'e6']]]],
    ]);
  });

  // An empty string leaves that side of the filter open. NO_STOP also catches e6, whose stop id is
  // not among the stops. The last case combines two conditions that no entry meets, and expects no
  // groups at all instead of an empty one.
  it.each([
    [
      { student: 'b', stop: '' },
      [
        ['1.10', [['Adam Field', ['e2']]]],
        ['none', [['Adam Field', ['e5', 'e6']]]],
      ],
    ],
    [{ student: '', stop: 's2' }, [['1.2', [['Zoe Field', ['e4', 'e3']]]]]],
    [{ student: '', stop: NO_STOP }, [['none', [['Adam Field', ['e5', 'e6']]]]]],
    [{ student: 'a', stop: NO_STOP }, []],
  ])('filters by %j', (filter, expected) => {
    expect(layout(reviewGroups(ENTRIES, STOPS, filter))).toEqual(expected);
  });

  // Zoe wrote three of the entries and Adam the other three; keying by author id folds them into
  // one row each.
  it('lists each student once, by name', () => {
    expect(studentsOf(ENTRIES).map((student) => student.name)).toEqual(['Adam Field', 'Zoe Field']);
  });
});
