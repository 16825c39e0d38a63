/** What the server's thread asks of the embedded database's thread. */
export type EmbeddedRequest =
  | { id: number; kind: 'query'; sql: string; parameters: unknown[]; transaction?: number }
  /** Opens a transaction under this id; its queries name it, and `end` closes it. */
  | { id: number; kind: 'begin' }
  | { id: number; kind: 'end'; transaction: number; commit: boolean }
  | { id: number; kind: 'close' };

export interface EmbeddedResult {
  rows: unknown[];
  affectedRows?: number | undefined;
}

/**
 * The answers, by the id of what they answer; a transaction's id hears once more when it has
 * ended, or failed to commit or to begin. Id 0 tells that the database is open.
 */
export type EmbeddedReply =
  | { id: number; result: EmbeddedResult }
  | { id: number; error: Record<string, unknown> }
  | { id: number; ended: true }
  | { id: number; endError: Record<string, unknown> };
