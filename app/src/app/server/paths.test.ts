/*
 * Reads the built queries back with URLSearchParams, where an unencoded "&" or "#" would cut the
 * value and a "+" would turn into a space.
 */
import { Paths } from './paths';

describe('Paths', () => {
  it('percent-encodes every value, so that a MOLVAN with URL characters reaches the server whole', () => {
    const query = (path: string) => new URLSearchParams(path.slice(path.indexOf('?') + 1));
    expect(query(Paths.linksOfStudent('S#1&b=2+3%')).get('q')).toBe('S#1&b=2+3%');
    expect(query(Paths.tripMapsSince('t/1', '1970-01-02 00:00:00')).get('after')).toBe('1970-01-02 00:00:00');
    expect(Paths.user('a/b?c')).toBe('users/a%2Fb%3Fc');
  });
});
