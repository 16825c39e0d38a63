import type { IncomingMessage } from 'node:http';
import { HttpError } from './http-error.ts';
import { JsonShapeScanner } from './json-shape.ts';

/**
 * Reads a JSON request body as text, refusing it as soon as it passes the size limit (413)
 * or a shape limit (400); nothing of a refused body is kept or parsed.
 */
export function readJsonBody(payload: IncomingMessage, limit: number, done: (error: Error | null, body?: string) => void): void {
  const declared = Number(payload.headers['content-length']);
  if (declared > limit) return done(new HttpError(413, 'The request body is too large'));
  const scanner = new JsonShapeScanner();
  const chunks: Buffer[] = [];
  let received = 0;
  const stop = (error: Error) => {
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', stop);
    chunks.length = 0;
    // What is still on its way is read and dropped, so the answer can go out.
    payload.resume();
    done(error);
  };
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    if (received > limit) return stop(new HttpError(413, 'The request body is too large'));
    const refusal = scanner.scan(chunk);
    if (refusal) return stop(new HttpError(400, refusal));
    chunks.push(chunk);
  };
  const onEnd = () => {
    payload.removeListener('error', stop);
    done(null, Buffer.concat(chunks, received).toString('utf8'));
  };
  payload.on('data', onData);
  payload.once('end', onEnd);
  payload.once('error', stop);
}
