// Checks of the texts that records carry which only the server makes; the patterns both sides
// apply are in the shared record rules.

const DATA_URL_HEAD = /^data:([a-z]+\/[a-z0-9!#$&^_.+-]+)((?:;[a-z0-9-]+=[^;,]*)*);base64,/i;
const BASE64_PART = /^[A-Za-z0-9+/]*$/;
const BASE64_END = /^[A-Za-z0-9+/]*={0,2}$/;
/** Characters checked between two turns of the event loop: a few milliseconds' work. */
const BASE64_SLICE = 4 * 1024 * 1024;

export interface DataUrl {
  mediaType: string;
  /** Where the Base64 payload begins. */
  payloadStart: number;
}

/**
 * Parses a Base64 data URL (RFC 2397) without copying its payload; undefined when malformed.
 * A file of tens of megabytes is checked a slice at a time, letting other requests run between.
 */
export async function parseDataUrl(value: string): Promise<DataUrl | undefined> {
  const head = DATA_URL_HEAD.exec(value.slice(0, 512));
  if (!head) return undefined;
  const payloadStart = head[0].length;
  if ((value.length - payloadStart) % 4 !== 0) return undefined;
  let start = payloadStart;
  for (;;) {
    const end = Math.min(start + BASE64_SLICE, value.length);
    // Slices keep the scan linear; padding may only end the last one.
    if (!(end === value.length ? BASE64_END : BASE64_PART).test(value.slice(start, end))) return undefined;
    if (end === value.length) break;
    start = end;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { mediaType: head[1]!.toLowerCase(), payloadStart };
}

/** True when the text is a real calendar date (2026-02-30 is not). */
export function isRealDate(value: string): boolean {
  const [year, month, day] = value.slice(0, 10).split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const EMAIL = /^[^\s@]+@([^\s@]+\.[^\s@]+)$/;

/** The domain of a plain e-mail address, or undefined when the text is not one. */
export function emailDomain(address: string): string | undefined {
  return EMAIL.exec(address)?.[1]?.toLowerCase();
}
