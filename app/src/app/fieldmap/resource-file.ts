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
