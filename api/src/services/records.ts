/**
 * A stored record as answered: texts for the server's timestamps, and no field for an optional
 * value it does not have (stored as null), so that a record without one carries only the others.
 */
export function asAnswered<Row extends { createdAt: Date; updatedAt: Date }>(
  row: Row,
): Omit<Row, 'createdAt' | 'updatedAt'> & { createdAt: string; updatedAt: string } {
  const present = Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null)) as Row;
  return { ...present, createdAt: row.createdAt.toISOString(), updatedAt: row.updatedAt.toISOString() };
}
