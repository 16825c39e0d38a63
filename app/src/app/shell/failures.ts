/** A failure's own message when it has one, otherwise the failure as text. */
export function failureMessage(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'message' in failure && typeof failure.message === 'string') return failure.message;
  return typeof failure === 'string' ? failure : (JSON.stringify(failure) ?? String(failure));
}

/** A console handler for failures the user need not see, written as JSON text under a name. */
export const logFailure =
  (what: string) =>
  (failure: unknown): void =>
    console.error(JSON.stringify({ [what]: failureMessage(failure) }));
