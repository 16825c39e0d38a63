/*
 * Pins down the three outcomes of reading a Basic header: credentials, undefined when the scheme
 * is absent, and an HttpError when it is malformed.
 */
import { describe, expect, it } from 'vitest';
import { parseBasicCredentials } from './basic-credentials.ts';
import { HttpError } from './http-error.ts';

const basic = (text: string) => `Basic ${Buffer.from(text, 'utf8').toString('base64')}`;

describe('parseBasicCredentials', () => {
  it('splits at the first colon, so passwords may hold colons', () => {
    expect(parseBasicCredentials(basic('ann@example.edu:pa:ss word'))).toEqual({ email: 'ann@example.edu', password: 'pa:ss word' });
  });

  it('decodes UTF-8, so any password can sign in', () => {
    expect(parseBasicCredentials(basic('ann@example.edu:Grüße-日本-🪨'))?.password).toBe('Grüße-日本-🪨');
  });

  it('has nothing to say without a Basic header', () => {
    expect(parseBasicCredentials(undefined)).toBeUndefined();
    expect(parseBasicCredentials('Bearer abc')).toBeUndefined();
  });

  // Each case fails at a different check: "%%%%" has a valid length but wrong characters, "YWJj="
  // has five characters, and the last one decodes to "a:" followed by invalid bytes, so its colon
  // is not what fails.
  it.each([
    ['not Base64', 'Basic %%%%'],
    ['Base64 of the wrong length', 'Basic YWJj='],
    ['no colon', basic('ann@example.edu')],
    ['bytes that are not UTF-8', `Basic ${Buffer.from([0x61, 0x3a, 0xff, 0xfe]).toString('base64')}`],
  ])('refuses %s as a bad request', (_case, header) => {
    expect(() => parseBasicCredentials(header)).toThrow(HttpError);
  });
});
