/*
 * Holds fileRecordJson to the exact output of JSON.stringify, since it splices the payload in
 * unserialized: escapes in the head, an empty payload and the place of `source` among the keys
 * must all survive.
 */
import { describe, expect, it } from 'vitest';
import { fileRecordJson } from './file-record-json.ts';

describe('fileRecordJson', () => {
  it.each([
    ['a layer', { id: 'm1', source: 'data:image/png;base64,iVBORw0KGgo=', minzoomlevel: '12' }],
    [
      'a file whose media type parameters need escaping',
      { title: 'A "quoted" \\ title\n', source: 'data:text/plain;name="a\\b";base64,QUJD' },
    ],
    ['a record whose source comes first', { source: 'data:application/pdf;base64,', id: 'r1' }],
  ])('writes %s exactly as JSON.stringify does, keys in their order', (_case, record) => {
    expect(fileRecordJson(record)).toBe(JSON.stringify(record));
  });
});
