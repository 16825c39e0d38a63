import type { Resource } from '../server/records';

const ENDINGS = ['pdf', 'png', 'jpeg', 'jpg', 'docx', 'doc', 'txt', 'gif', 'text'];

/**
 * The device file name of a resource: its title with spaces as "_", then a point and each
 * known ending that the type contains. Path separators and leading points are replaced as
 * well, so whatever the title holds the file stays inside the target directory.
 */
export function getFilename(resource: Pick<Resource, 'title' | 'type'>): string {
  const type = resource.type.toLowerCase();
  const base =
    resource.title
      .replace(/ /g, '_')
      .replace(/[/\\\0]/g, '_')
      .replace(/^\.+/, '_') || '_';
  return (
    base +
    ENDINGS.filter((ending) => type.includes(ending))
      .map((ending) => `.${ending}`)
      .join('')
  );
}

/** The Base64 payload of a data URL: the text after the comma of its second ";"-separated piece. */
export function base64Payload(source: string): string {
  return source.split(';')[1]?.split(',')[1] ?? '';
}

/** How a browser shows a stop file: images on the screen, PDFs in its own viewer, anything else as a download. */
export type BrowserView = 'image' | 'pdf' | 'download';

export function browserViewOf(type: string): BrowserView {
  const lower = type.toLowerCase();
  if (/^image\/(png|jpe?g|gif|webp|avif|svg\+xml|bmp)$/.test(lower)) return 'image';
  return lower === 'application/pdf' ? 'pdf' : 'download';
}

/**
 * The type a stored file's blob: address carries. Anything but an image or a PDF is only ever
 * a download: opened in a tab of its own at the app's address, a page's script would run as
 * the app, so it goes as bytes of no type.
 */
export function blobTypeFor(view: BrowserView, type: string): string {
  return view === 'download' ? 'application/octet-stream' : type;
}

/** The file of a data URL as a Blob; decoded here, since the server's policy lets no fetch() read data: URLs. */
export function dataUrlBlob(source: string, type: string): Blob {
  const text = atob(base64Payload(source));
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return new Blob([bytes], { type });
}
