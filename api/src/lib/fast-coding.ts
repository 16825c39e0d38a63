import negotiate from '@fastify/accept-negotiator';
import type { Transform } from 'node:stream';
import zlib from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'deflate' | 'identity';

const CODINGS: Exclude<Coding, 'identity'>[] = ['br', 'gzip', 'deflate'];

/** The coding to send of those offered, from the client's Accept-Encoding; `x-gzip` is gzip's old name. */
export function negotiatedCoding(acceptEncoding: string | undefined, offered: readonly Exclude<Coding, 'identity'>[] = CODINGS): Coding {
  if (!acceptEncoding) return 'identity';
  return (negotiate(acceptEncoding.toLowerCase().replace(/x-gzip/gu, 'gzip'), [...offered]) as Coding | null) ?? 'identity';
}

/**
 * Lists of files are mostly Base64 of already compressed images: full gzip takes them to three
 * quarters at 30 to 50 MB/s, slower than a LAN. Brotli at quality 1, or deflate with Huffman
 * coding alone, reach the same three quarters several times faster.
 */
export function fastEncoder(coding: Coding): Transform | undefined {
  switch (coding) {
    case 'br':
      return zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } });
    case 'gzip':
      return zlib.createGzip({ strategy: zlib.constants.Z_HUFFMAN_ONLY });
    case 'deflate':
      return zlib.createDeflate({ strategy: zlib.constants.Z_HUFFMAN_ONLY });
    case 'identity':
      return undefined;
  }
}
