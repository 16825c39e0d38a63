import zlib from 'node:zlib';
import { negotiatedCoding } from './fast-coding.ts';

/** Answers shorter than this go as they are: a coding would save less than its headers cost. */
const CODED_FROM_BYTES = 1024;
const CODINGS = ['gzip', 'deflate'] as const;

/**
 * A JSON answer's bytes, and its gzip and deflate codings, each made once when first asked for:
 * a list a class reads was compressed again for every student.
 */
export class CodedBody {
  readonly bytes: Buffer;
  readonly #coded = new Map<(typeof CODINGS)[number], Buffer>();

  constructor(bytes: Buffer) {
    this.bytes = bytes;
  }

  /** The bytes for a request's Accept-Encoding, and their coding when they have one. */
  for(acceptEncoding: string | undefined): { body: Buffer; coding?: (typeof CODINGS)[number] } {
    const coding = negotiatedCoding(acceptEncoding, CODINGS);
    if ((coding !== 'gzip' && coding !== 'deflate') || this.bytes.length < CODED_FROM_BYTES) return { body: this.bytes };
    let body = this.#coded.get(coding);
    if (!body) {
      body = coding === 'gzip' ? zlib.gzipSync(this.bytes) : zlib.deflateSync(this.bytes);
      this.#coded.set(coding, body);
    }
    return { body, coding };
  }
}

/**
 * Serialized list answers by the database's text of their rows, the latest 200 (a few MB at most),
 * as the bytes that go out: a text would be encoded again for every request that sends it.
 */
export class SerializedAnswers {
  readonly #bodies = new Map<string, CodedBody>();

  get(key: string, serialize: () => string): CodedBody {
    let body = this.#bodies.get(key);
    if (body === undefined) {
      body = new CodedBody(Buffer.from(serialize()));
      if (this.#bodies.size >= 200) this.#bodies.delete(this.#bodies.keys().next().value!);
      this.#bodies.set(key, body);
    }
    return body;
  }
}
