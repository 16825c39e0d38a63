/**
 * True when a text anywhere in the value holds U+0000, which PostgreSQL cannot store in text.
 * The walk keeps its own stack: a deep value cannot exhaust the call stack.
 */
export function containsNul(value: unknown): boolean {
  const pending = [value];
  while (pending.length) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (next !== null && typeof next === 'object') {
      for (const item of Array.isArray(next) ? next : Object.values(next)) pending.push(item);
    }
  }
  return false;
}
