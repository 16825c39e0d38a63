// CSV as spreadsheets read it (RFC 4180, CRLF line ends).

/**
 * One cell: quoted when it holds a separator, quote or line break. A free text that a
 * spreadsheet would take for a formula (=, +, -, @ first) starts with an apostrophe instead.
 */
export function csvCell(value: string, { freeText = false } = {}): string {
  const text = freeText && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export const csvLine = (cells: string[]) => `${cells.join(',')}\r\n`;
