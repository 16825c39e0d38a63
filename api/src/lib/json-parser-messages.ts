/** What the server's thread sends the JSON parser's: a body's chunks in order, then what to do with them. */
export type ParserRequest = { id: number; kind: 'chunk'; chunk: Uint8Array } | { id: number; kind: 'parse' } | { id: number; kind: 'drop' };

export type ParserReply = { id: number; value: unknown; failed?: undefined } | { id: number; failed: true };
