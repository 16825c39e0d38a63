/**
 * The student identifiers of a typed list: separated by commas when the text has one, else
 * by line breaks, else by single spaces; each piece trimmed, repeats dropped (the first
 * stays). Empty pieces, from a trailing comma or a blank line, are skipped: the server
 * refuses an empty identifier, which would report the whole batch as failed.
 */
export function splitStudentIds(text: string): string[] {
  const separator = text.includes(',') ? ',' : text.includes('\n') ? '\n' : ' ';
  const pieces = text.split(separator).map((piece) => piece.trim().replace(',', '').replace('\n', ''));
  return [...new Set(pieces)].filter((piece) => piece !== '');
}
