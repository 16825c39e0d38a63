import type { Stop } from '../server/records';

/** An entry as the server answers the tutor: the device's fields with its author's names. */
export interface ClassEntry {
  id: string;
  tripid: string;
  stopid?: string;
  authorid: string;
  firstname: string;
  lastname: string;
  sid: string;
  text: string;
  lat?: string;
  lng?: string;
  accuracy?: string;
  recordedat: string;
  photos: { id: string; name: string; type: string }[];
  kind?: string;
  strike?: string;
  dip?: string;
  dipdirection?: string;
  trend?: string;
  plunge?: string;
  declination?: string;
  magnetic?: string;
  samples?: string;
  spread?: string;
}

/** What the review shows: one student, one stop, or everything ("" stands for all; NO_STOP for entries made off any stop). */
export interface ReviewFilter {
  student: string;
  stop: string;
}
export const NO_STOP = '-';

export interface StudentGroup {
  authorid: string;
  name: string;
  sid: string;
  entries: ClassEntry[];
}

export interface StopGroup {
  /** Undefined for the entries made on the trip but at no stop (or at a stop since deleted). */
  stop: Stop | undefined;
  count: number;
  students: StudentGroup[];
}

export const studentName = (entry: Pick<ClassEntry, 'firstname' | 'lastname'>) => `${entry.firstname} ${entry.lastname}`.trim();

const byStopNumber = (a: Stop, b: Stop) => {
  const [a1, a2] = a.number.split('.').map(Number);
  const [b1, b2] = b.number.split('.').map(Number);
  return a1! - b1! || a2! - b2!;
};

/** The students who wrote anything, by name, for the filter. */
export function studentsOf(entries: readonly ClassEntry[]): { authorid: string; name: string; sid: string }[] {
  const students = new Map(
    entries.map((entry) => [entry.authorid, { authorid: entry.authorid, name: studentName(entry), sid: entry.sid }]),
  );
  return [...students.values()].sort((a, b) => a.name.localeCompare(b.name) || a.sid.localeCompare(b.sid));
}

/** The entries that pass the filter, by stop in the trip's order (those at no stop last), then by student, each student's in time order. */
export function reviewGroups(entries: readonly ClassEntry[], stops: readonly Stop[], filter: ReviewFilter): StopGroup[] {
  const known = new Map(stops.map((stop) => [stop.id, stop]));
  const stopKey = (entry: ClassEntry) => (entry.stopid && known.has(entry.stopid) ? entry.stopid : NO_STOP);
  const shown = entries.filter(
    (entry) => (!filter.student || entry.authorid === filter.student) && (!filter.stop || stopKey(entry) === filter.stop),
  );
  const order = [...[...stops].sort(byStopNumber).map((stop) => stop.id), NO_STOP];
  return order.flatMap((key) => {
    const atStop = shown.filter((entry) => stopKey(entry) === key);
    if (atStop.length === 0) return [];
    const students = studentsOf(atStop).map((student) => ({
      ...student,
      entries: atStop
        .filter((entry) => entry.authorid === student.authorid)
        .sort((a, b) => Date.parse(a.recordedat) - Date.parse(b.recordedat)),
    }));
    return [{ stop: known.get(key), count: atStop.length, students }];
  });
}
