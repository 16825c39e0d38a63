import { badRequest } from './http-error.ts';

export interface Credentials {
  email: string;
  password: string;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads an "Authorization: Basic ..." header. The credentials are UTF-8, so passwords with
 * any character can sign in. Undefined when there is no Basic header; a header that is not
 * well-formed Base64 of "e-mail:password" is a bad request.
 */
export function parseBasicCredentials(header: string | undefined): Credentials | undefined {
  const match = /^Basic\s+(\S*)$/i.exec(header ?? '');
  if (!match) return undefined;
  const encoded = match[1]!;
  if (encoded.length % 4 !== 0 || !BASE64.test(encoded)) throw badRequest('The Basic credentials are not Base64');
  let decoded: string;
  try {
    decoded = utf8.decode(Buffer.from(encoded, 'base64'));
  } catch {
    throw badRequest('The Basic credentials are not UTF-8 text');
  }
  const colon = decoded.indexOf(':');
  if (colon < 0) throw badRequest('The Basic credentials need the form e-mail:password');
  if (decoded.slice(0, colon).includes('\u0000')) throw badRequest('The e-mail address must not contain the NUL character (U+0000)');
  return { email: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}
