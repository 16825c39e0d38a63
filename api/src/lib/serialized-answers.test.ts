/*
 * Checks that repeated requests share one buffer: `toBe` compares identity, so equal bytes
 * compressed a second time would fail.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CodedBody, SerializedAnswers } from './serialized-answers.ts';

describe('CodedBody', () => {
  it('makes each coding once and gives the same bytes to everyone who asks for it', () => {
    // A hundred quoted texts come to about 2,500 bytes. Under 1,024 `for` would give the plain
    // bytes with no coding, and the checks on gzip would fail.
    const body = new CodedBody(Buffer.from(JSON.stringify({ rows: Array(100).fill('cross-bedded sandstone') })));
    const first = body.for('gzip, deflate');
    expect(first.coding).toBe('gzip');
    expect(body.for('gzip').body).toBe(first.body);
    expect(gunzipSync(first.body).equals(body.bytes)).toBe(true);
    expect(body.for('deflate').body).not.toBe(first.body);
  });
});

describe('SerializedAnswers', () => {
  it('serializes one text once, with its codings kept beside it', () => {
    const answers = new SerializedAnswers();
    let serialized = 0;
    const serialize = () => (serialized++, 'x'.repeat(2000));
    const gzip = answers.get('rows', serialize).for('gzip').body;
    expect(answers.get('rows', serialize).for('gzip').body).toBe(gzip);
    expect(serialized).toBe(1);
  });
});
