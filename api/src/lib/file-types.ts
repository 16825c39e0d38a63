// The file types that the app shows as what they are (images on the screen, PDFs in the
// browser's viewer), each with the bytes its files begin with. A file of such a type whose
// bytes say otherwise (a page of script labelled image/png) is refused.

interface Signature {
  /** Bytes at the offset; null matches any byte. */
  bytes: (number | null)[];
  offset?: number;
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

const SIGNATURES: Record<string, Signature[]> = {
  'image/png': [{ bytes: [0x89, ...ascii('PNG\r\n\x1a\n')] }],
  'image/jpeg': [{ bytes: [0xff, 0xd8, 0xff] }],
  'image/gif': [{ bytes: ascii('GIF87a') }, { bytes: ascii('GIF89a') }],
  'image/webp': [{ bytes: [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')] }],
  'image/avif': [
    { bytes: ascii('ftypavif'), offset: 4 },
    { bytes: ascii('ftypavis'), offset: 4 },
  ],
  'image/bmp': [{ bytes: ascii('BM') }],
  'application/pdf': [{ bytes: ascii('%PDF-') }],
};
SIGNATURES['image/jpg'] = SIGNATURES['image/jpeg']!;

/** Enough Base64 for the longest signature. */
const HEAD_CHARACTERS = 24;

/** Whether the app shows files of this type as what they are. */
export const isShownAsItself = (mediaType: string): boolean => mediaType.toLowerCase() in SIGNATURES || isSvg(mediaType);

const isSvg = (mediaType: string) => mediaType.toLowerCase() === 'image/svg+xml';

/**
 * Whether a file's bytes (its Base64 payload) are of the type it declares; true for types the
 * app only offers as downloads. SVG is text: it must open as an XML document or an svg element.
 */
export function contentMatchesType(base64Payload: string, mediaType: string): boolean {
  const type = mediaType.toLowerCase();
  const head = Buffer.from(base64Payload.slice(0, isSvg(type) ? 1024 : HEAD_CHARACTERS), 'base64');
  if (isSvg(type)) return /^(\uFEFF)?\s*(<\?xml[\s>]|<svg[\s>]|<!--)/i.test(head.toString('utf8'));
  const signatures = SIGNATURES[type];
  if (!signatures) return true;
  return signatures.some(({ bytes, offset = 0 }) => bytes.every((byte, index) => byte === null || head[offset + index] === byte));
}
