/**
 * The student identifiers of a typed list, separated by any mix of commas, semicolons,
 * spaces, tabs and line breaks, in the order typed, each once (the first stays). Empty
 * pieces, from a trailing comma or a blank line, are skipped: the server refuses an empty
 * identifier, which would report the whole batch as failed.
 */
export function splitStudentIds(text: string): string[] {
  return [...new Set(text.split(/[\s,;]+/))].filter((piece) => piece !== '');
}

/** The identifiers of a typed list that appear in it more than once. */
function repeatedStudentIds(text: string): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const piece of text.split(/[\s,;]+/)) {
    if (piece === '') continue;
    if (seen.has(piece)) repeated.add(piece);
    seen.add(piece);
  }
  return [...repeated];
}

/** What is wrong with a typed list, naming each identifier: typed twice, or already on the trip. */
export function studentIdsProblem(text: string, isOnTrip: (sid: string) => boolean): string | undefined {
  const onTrip = splitStudentIds(text).filter(isOnTrip);
  const repeated = repeatedStudentIds(text);
  const sentences = [
    ...onTrip.map((sid) => `${sid} is already on this trip.`),
    ...repeated.filter((sid) => !onTrip.includes(sid)).map((sid) => `${sid} is typed more than once.`),
  ];
  return sentences.length ? sentences.join(' ') : undefined;
}
