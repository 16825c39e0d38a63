const MAX_MESSAGE = 300;

/**
 * What of a failure may be logged: its kind, code and message, never what it carried. Database
 * errors hold the failed query's parameters (password hashes, addresses, whole data URLs) and
 * a detail that quotes the offending values.
 */
export function loggableError(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error).slice(0, MAX_MESSAGE) };
  const { code, routine } = error as Error & { code?: unknown; routine?: unknown };
  const message = error.message.slice(0, MAX_MESSAGE);
  const frames = error.stack?.split('\n').filter((line) => line.trimStart().startsWith('at ')) ?? [];
  return { type: error.name, message, code, routine, stack: frames.slice(0, 10).join('\n') };
}
