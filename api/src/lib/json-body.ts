import type { IncomingMessage } from 'node:http';
import { HttpError } from './http-error.ts';
import { THREAD_PARSE_BYTES, type Parsed, type ThreadBody } from './json-parser-thread.ts';
import { JsonShapeScanner } from './json-shape.ts';

/** A body read whole: its bytes when small, else its value on its way from the parser's thread. */
export type ReadBody = { bytes: Buffer } | { parsed: Promise<Parsed> };

/**
 * Reads a JSON request body, refusing it as soon as it passes the size limit (413) or a shape
 * limit (400); nothing of a refused body is kept or parsed. A large body goes to the parser's
 * thread chunk by chunk as it arrives.
 */
export function readJsonBody(
  payload: IncomingMessage,
  limit: number,
  toThread: () => ThreadBody,
  done: (error: Error | null, body?: ReadBody) => void,
): void {
  const declared = Number(payload.headers['content-length']);
  if (declared > limit) return done(new HttpError(413, 'The request body is too large'));
  const scanner = new JsonShapeScanner();
  const chunks: Buffer[] = [];
  let thread: ThreadBody | undefined;
  let received = 0;
  const stop = (error: Error) => {
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', stop);
    chunks.length = 0;
    thread?.drop();
    // What is still on its way is read and dropped, so the answer can go out.
    payload.resume();
    done(error);
  };
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    if (received > limit) return stop(new HttpError(413, 'The request body is too large'));
    const refusal = scanner.scan(chunk);
    if (refusal) return stop(new HttpError(400, refusal));
    if (thread) return thread.add(chunk);
    chunks.push(chunk);
    if (received < THREAD_PARSE_BYTES) return;
    thread = toThread();
    for (const kept of chunks) thread.add(kept);
    chunks.length = 0;
  };
  const onEnd = () => {
    payload.removeListener('error', stop);
    done(null, thread ? { parsed: thread.parse() } : { bytes: Buffer.concat(chunks, received) });
  };
  payload.on('data', onData);
  payload.once('end', onEnd);
  payload.once('error', stop);
}
