/*
 * Pins the rounding edges of formatBytes: 999,600 passes 999.5 twice, becoming 999.6 kB and then
 * 0.9996, which three digits write as 1 MB.
 */
import { formatBytes } from './byte-sizes';

describe('formatBytes', () => {
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [999, '999 bytes'],
    [1000, '1 kB'],
    [1234, '1.23 kB'],
    [980_400, '980 kB'],
    [999_600, '1 MB'],
    [12_345_678, '12.3 MB'],
    [146_000_000, '146 MB'],
    [2_100_000_000, '2.1 GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
