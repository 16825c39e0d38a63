/*
 * Checks how query texts become dates, offsets and sort fields, and which are refused:
 * parseLocalDateTime answers a bad text with undefined, while parseListQuery throws an HttpError.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http-error.ts';
import { parseListQuery, parseLocalDateTime } from './list-query.ts';

describe('parseLocalDateTime', () => {
  // Date counts months from 0, so June is 5 here; both sides are built in local time, so no fixed
  // time zone is needed.
  it.each([
    ['1970-01-02 00:00:00', new Date(1970, 0, 2, 0, 0, 0)],
    ['2018-6-5 09:03:07', new Date(2018, 5, 5, 9, 3, 7)],
    ['2018-06-05T09:03:07', new Date(2018, 5, 5, 9, 3, 7)],
  ])('reads %j as local time', (text, expected) => expect(parseLocalDateTime(text)).toEqual(expected));

  it.each(['2018-6-5', '2018-2-30 10:00:00', '2018-6-5 24:00:00', "1970-01-02 00:00:00' OR 1=1 --", ''])('refuses %j', (text) =>
    expect(parseLocalDateTime(text)).toBeUndefined(),
  );
});

describe('parseListQuery', () => {
  it('defaults to the first page of 100', () => {
    expect(parseListQuery({}, [])).toEqual({ limit: 100, offset: 0, q: undefined, after: undefined, sort: undefined });
  });

  it('turns page and limit into an offset', () => {
    // Two pages of 30 come before page 3, hence 60.
    expect(parseListQuery({ limit: '30', page: '3' }, [])).toMatchObject({ limit: 30, offset: 60 });
  });

  it.each([
    [{ limit: '0' }],
    [{ limit: '101' }],
    [{ limit: '10abc' }],
    [{ page: '0' }],
    [{ page: '-1' }],
    [{ after: 'yesterday' }],
    [{ sort: 'title' }],
    [{ sort: 'layertype; drop table maps' }],
  ])('refuses %j with a 400', (query) => {
    // Only layertype may be sorted by here, so title is refused, and so is the text that merely
    // begins with layertype.
    expect(() => parseListQuery(query, ['layertype'])).toThrow(HttpError);
  });

  it('accepts only the sort fields it is given', () => {
    expect(parseListQuery({ sort: 'layertype' }, ['layertype']).sort).toBe('layertype');
  });
});
