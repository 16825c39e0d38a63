/*
 * Runs JSON texts through the scanner whole and in pieces of three bytes, and expects the same
 * verdict both times: one of the JsonShapeTexts sentences, or undefined for a body within both
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { JSON_SHAPE_LIMITS, JsonShapeScanner, JsonShapeTexts } from './json-shape.ts';

const scanned = (text: string, chunkSize = text.length || 1) => {
  const scanner = new JsonShapeScanner();
  const bytes = Buffer.from(text);
  for (let start = 0; start < bytes.length; start += chunkSize) {
    // One scanner must see the chunks in order, since its depth, count and string state carry over
    // from one to the next.
    const refusal = scanner.scan(bytes.subarray(start, start + chunkSize));
    if (refusal) return refusal;
  }
  return undefined;
};

describe('the JSON shape scanner', () => {
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  it.each([
    ['a record', JSON.stringify({ location: 'Arran', topx: '55.7' }), undefined],
    ['nesting at the limit', deep(JSON_SHAPE_LIMITS.depth), undefined],
    ['nesting past the limit', deep(JSON_SHAPE_LIMITS.depth + 1), JsonShapeTexts.tooDeep],
    ['brackets and escaped quotes inside texts', JSON.stringify({ a: '[[[[\\"{{{{'.repeat(50), b: '"]]' }), undefined],
    ['an escaped backslash before a closing quote', `{"a":"\\\\","b":${deep(40)}}`, JsonShapeTexts.tooDeep],
    ['values at the limit', `[${'1,'.repeat(JSON_SHAPE_LIMITS.values - 2)}1]`, undefined],
    ['values past the limit', `[${'1,'.repeat(JSON_SHAPE_LIMITS.values)}1]`, JsonShapeTexts.tooMany],
  ])('takes %s as it should, in one chunk or in chunks of a few bytes', (_case, text, refusal) => {
    expect(scanned(text)).toBe(refusal);
    // Pieces of three bytes cut strings apart, so brackets in a later piece pass as text only if
    // the string state survived.
    expect(scanned(text, 3)).toBe(refusal);
  });
});
