/*
 * Checks the first bytes of a file against its declared type, and which types count as shown as
 * themselves. Payloads are built as Base64, the form contentMatchesType takes.
 */
import { describe, expect, it } from 'vitest';
import { contentMatchesType, isShownAsItself } from './file-types.ts';

/**
 * Strings are encoded as UTF-8, where 0x89 or 0xff would become two bytes, so signatures with such
 * bytes are given as numbers.
 */
const base64 = (bytes: number[] | string) => Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');
/**
 * Only the first eight bytes are compared; the rest stand for a file that goes on.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

describe('file contents against their types', () => {
  it.each([
    ['a PNG', base64(PNG), 'image/png', true],
    ['a page of script called a PNG', base64('<html><script>alert(1)</script>'), 'image/png', false],
    ['a JPEG', base64([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'image/jpeg', true],
    ['a GIF called a JPEG', base64('GIF89a..'), 'IMAGE/JPEG', false],
    ['a WebP', base64('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp', true],
    ['a PDF', base64('%PDF-1.7\n'), 'application/pdf', true],
    ['a page called a PDF', base64('<!doctype html>'), 'application/pdf', false],
    ['an SVG', base64('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', true],
    ['a page called an SVG', base64('<html><body onload="alert(1)">'), 'image/svg+xml', false],
    ['anything of a type offered only as a download', base64('<html>'), 'text/html', true],
  ])('%s: %s', (_case, payload, type, matches) => expect(contentMatchesType(payload, type)).toBe(matches));

  it('tells the types shown as themselves from those offered as downloads', () => {
    // SVG has no entry among the signatures and is recognised by its name; image/jpg shares the
    // entry of image/jpeg.
    expect(['image/png', 'image/svg+xml', 'application/pdf', 'image/jpg'].map(isShownAsItself)).toEqual([true, true, true, true]);
    expect(['text/html', 'application/msword', 'image/tiff'].map(isShownAsItself)).toEqual([false, false, false]);
  });
});
