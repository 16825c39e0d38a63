/*
 * Runs the shared text patterns and the server's own checks of dates, data URLs and e-mail domains
 * over tables of accepted and refused texts. Pattern rows go through `matches`, while the other
 * cases call the functions themselves. The parseDataUrl cases also cover payloads longer than the
 * slice it checks in one turn of the event loop.
 */
import { describe, expect, it } from 'vitest';
import {
  DATE_PATTERN,
  isInstitutionDomain,
  LATITUDE_PATTERN,
  LONGITUDE_PATTERN,
  STOP_NUMBER_PATTERN,
  ZOOM_PATTERN,
} from '../../../common/record-rules.ts';
import { emailDomain, isRealDate, parseDataUrl } from './field-rules.ts';

/**
 * RegExp.test finds a match anywhere, so refusing '1.1.1', which contains '1.1', depends on the
 * pattern's own anchors.
 */
const matches = (pattern: string, text: string) => new RegExp(pattern).test(text);

describe('text patterns', () => {
  // The limit itself passes with zeros after the point, and '1e1' is refused although Number would
  // read it as 10.
  it.each([
    ['45.5', true],
    ['-3.25', true],
    ['+89.999', true],
    ['90', true],
    ['90.000', true],
    ['0', true],
    ['90.1', false],
    ['091', false],
    ['100', false],
    ['45.', false],
    ['', false],
    ['1e1', false],
    ["45.5' OR '1'='1", false],
  ])('latitude %j is %s', (text, valid) => expect(matches(LATITUDE_PATTERN, text)).toBe(valid));

  it.each([
    ['-5.25', true],
    ['139.69', true],
    ['-179.9', true],
    ['180', true],
    ['180.0', true],
    ['180.01', false],
    ['200', false],
    ['099', false],
  ])('longitude %j is %s', (text, valid) => expect(matches(LONGITUDE_PATTERN, text)).toBe(valid));

  it.each([
    ['0', true],
    ['20', true],
    ['12', true],
    ['21', false],
    ['-1', false],
    ['1.5', false],
  ])('zoom level %j is %s', (text, valid) => expect(matches(ZOOM_PATTERN, text)).toBe(valid));

  // Without the m flag, `$` matches only at the very end in JavaScript, so a trailing line break
  // is not overlooked.
  it.each([
    ['1.1', true],
    ['2.10', true],
    ['01.01', true],
    ['1', false],
    ['1.1.1', false],
    ['a.1', false],
    ['1.1\n', false],
  ])('stop number %j is %s', (text, valid) => expect(matches(STOP_NUMBER_PATTERN, text)).toBe(valid));

  it.each([
    ['2026-05-04', true],
    ['2026-05-04T09:30', true],
    ['2026-05-04T23:59:59.5Z', true],
    ['2026-05-04T00:00:00+05:30', true],
    ['2026-05-04T24:00', false],
    ['2026-05-04T25:61', false],
    ['2026-05-04T12:60', false],
    ['2026-05-04T12:00:61', false],
    ['2026-05-04T12:00+25:00', false],
    ['2026-05-04T12:00+05:70', false],
    ['2026-5-4', false],
  ])('date text %j is %s', (text, valid) => expect(matches(DATE_PATTERN, text)).toBe(valid));

  // Date.UTC rolls over instead of failing: 2026-02-30 becomes 2 March, whose month differs from
  // the one written, so the date is refused.
  it.each([
    ['2026-02-28', true],
    ['2024-02-29', true],
    ['2026-02-30', false],
    ['2026-13-01', false],
  ])('calendar date %j is %s', (text, valid) => expect(isRealDate(text)).toBe(valid));
});

describe('parseDataUrl', () => {
  // Parameters such as charset are left out of the media type, which comes back in lower case; for
  // the first row the payload starts at 22.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'image/png'],
    ['data:application/pdf;base64,JVBERi0=', 'application/pdf'],
    ['data:image/svg+xml;charset=utf-8;base64,PHN2Zy8+', 'image/svg+xml'],
    ['data:IMAGE/PNG;base64,AAAA', 'image/png'],
  ])('reads the media type of %j, and where its payload begins', async (url, mediaType) =>
    expect(await parseDataUrl(url)).toEqual({ mediaType, payloadStart: url.indexOf(',') + 1 }),
  );

  // Files of many megabytes are checked a slice at a time: what lies at a slice's edge counts too.
  const MB = 1024 * 1024;
  // Slices are 4 MB long and all three lengths are multiples of four, so only the scan can refuse.
  // The last row's padding ends exactly at the first slice's edge, where the text goes on and '='
  // is not allowed.
  it.each([
    ['whole', 'A'.repeat(9 * MB) + 'AA==', true],
    ['with a stray character in its second slice', 'A'.repeat(5 * MB) + '@AAA' + 'A'.repeat(4 * MB), false],
    ['padded at the end of its first slice only', 'A'.repeat(4 * MB - 4) + 'AA==' + 'A'.repeat(4 * MB), false],
  ])('takes a large payload only when it is Base64 %s', async (_case, payload, taken) =>
    expect((await parseDataUrl(`data:image/png;base64,${payload}`)) !== undefined).toBe(taken),
  );

  // '@@@@' has a valid length and fails on its characters, 'AAA' fails on its length, and the
  // other rows already fail at the head.
  it.each([
    ['not a data URL', 'data:image/png,plain'],
    ['a payload that is not Base64', 'data:image/png;base64,@@@@'],
    ['a payload of the wrong length', 'data:image/png;base64,AAA'],
    ['no media type', 'data:;base64,AAAA'],
    ['an http URL', 'https://example.org/a.png'],
  ])('refuses %s', async (_case, url) => expect(await parseDataUrl(url)).toBeUndefined());
});

describe('e-mail domains', () => {
  it('reads the domain of a plain address and nothing else', () => {
    expect(emailDomain('Ann@Geo.Example.edu')).toBe('geo.example.edu');
    expect(emailDomain('ann@localhost')).toBeUndefined();
    expect(emailDomain('a b@example.edu')).toBeUndefined();
  });

  it('accepts the institution and its sub-domains only', () => {
    expect(isInstitutionDomain('example.edu', 'example.edu')).toBe(true);
    expect(isInstitutionDomain('geo.example.edu', 'example.edu')).toBe(true);
    // This domain ends with the institution's text but lacks the dot before it, so comparing
    // endings alone would let it in.
    expect(isInstitutionDomain('badexample.edu', 'example.edu')).toBe(false);
    expect(isInstitutionDomain('example.edu.evil.org', 'example.edu')).toBe(false);
  });
});
