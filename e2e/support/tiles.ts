/*
 * Builds one PNG in memory when the module loads and answers a page's street tile requests with
 * it, so maps draw without a tile server. The route handler and the returned `requested` function
 * share one counter, so a test can read the number at any moment.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';

/** A 256×256 PNG of one flat colour, built by hand so the tests need no image files. */
function flatTile(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR gives a signed 32-bit number; `>>> 0` makes it unsigned.
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    // The checksum covers the type and the data, but not the length.
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(typed));
    return Buffer.concat([length, typed, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  // Eight bits a channel; colour type 2 is RGB without alpha.
  header[8] = 8;
  header[9] = 2;
  // A filter byte of 0, then 256 × 3 grey bytes: 769 bytes a row.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(256 * 3, 0xcc)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: 256 }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const tile = flatTile();

/** Serves every street tile the page asks for (but those it is told to fail), and counts them. */
export async function serveTiles(page: Page, fails: (url: string) => boolean = () => false): Promise<{ requested: () => number }> {
  let count = 0;
  await page.route('**/tiles/**', (route) => {
    // Counted before the outcome is chosen, so failed tiles count too.
    count += 1;
    if (fails(route.request().url())) return route.fulfill({ status: 500, body: 'tile service failure' });
    return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
  });
  return { requested: () => count };
}
