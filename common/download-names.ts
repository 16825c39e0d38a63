/** A download's file name from a trip's name: its letters (accents dropped) and digits, the rest as dashes. */
export function downloadName(location: string, suffix: string): string {
  const base = location
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base || 'trip'}${suffix}`;
}
