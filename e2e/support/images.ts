/*
 * Builds a PNG in memory: identical pixel rows are deflated, wrapped with the header in
 * checksummed chunks and joined behind the file signature.
 */
import { deflateSync } from 'node:zlib';

/** A real PNG of one colour (8 × 8 pixels unless told), so each layer has an image file of its own. */
export function png(red: number, width = 8, height = 8): Buffer {
  const crc = (bytes: Buffer) => {
    let value = ~0;
    for (const byte of bytes) {
      value ^= byte;
      for (let bit = 0; bit < 8; bit++) value = (value >>> 1) ^ (0xedb88320 & -(value & 1));
    }
    // Bitwise results are signed, and writeUInt32BE throws on a negative number.
    return ~value >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers type and data, while the length counts the data alone.
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with its filter byte, 0 for none: width 8 gives 1 + 8 × 3 = 25 bytes.
  const row = Buffer.from([0, ...Array.from({ length: width }, () => [red, 90, 40]).flat()]);
  const rows = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
