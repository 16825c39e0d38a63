/*
 * Pins down how a stored file becomes a file name, a view in the browser and bytes, using small
 * tables of inputs and expected results. The same type string steers the name's ending, the view
 * and the type of the Blob.
 */
import { base64Payload, blobTypeFor, browserViewOf, dataUrlBlob, getFilename } from './resource-file';

describe('resource files', () => {
  // Endings come from a substring search in the type: the long Word type contains 'doc' but not
  // 'docx', and application/msword contains no known ending, so its name gets none.
  it.each([
    ['Field guide', 'application/pdf', 'Field_guide.pdf'],
    ['Outcrop photo', 'image/jpeg', 'Outcrop_photo.jpeg'],
    ['Sketch', 'image/png', 'Sketch.png'],
    ['Notes', 'text/plain', 'Notes.text'],
    ['Worksheet', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'Worksheet.doc'],
    ['Old worksheet', 'application/msword', 'Old_worksheet'],
    ['Day 1 map', 'application/pdf', 'Day_1_map.pdf'],
  ])('names %j of type %s %s', (title, type, name) => {
    expect(getFilename({ title, type })).toBe(name);
  });

  it.each([
    ['../../etc/passwd', 'application/pdf', '__.._etc_passwd.pdf'],
    ['a/b\\c', 'image/png', 'a_b_c.png'],
    ['..', 'text/plain', '_.text'],
    ['', 'image/gif', '_.gif'],
  ])('keeps the hostile title %j inside the directory', (title, type, name) => {
    // For '../../etc/passwd' the separators go first, giving '.._.._etc_passwd'; then the leading
    // points become one '_'.
    expect(getFilename({ title, type })).toBe(name);
    expect(getFilename({ title, type })).not.toMatch(/[/\\]|^\./);
  });

  it('finds the Base64 payload of a data URL', () => {
    expect(base64Payload('data:application/pdf;base64,JVBERi0=')).toBe('JVBERi0=');
  });

  it.each([
    ['image/png', 'image'],
    ['IMAGE/JPEG', 'image'],
    ['image/tiff', 'download'],
    ['application/pdf', 'pdf'],
    ['text/plain', 'download'],
    ['application/msword', 'download'],
    ['text/html', 'download'],
  ])('shows a %s file in a browser as %s, as its type only when it is shown', (type, view) => {
    expect(browserViewOf(type)).toBe(view);
    expect(blobTypeFor(browserViewOf(type), type)).toBe(view === 'download' ? 'application/octet-stream' : type);
  });

  it('decodes a data URL into the bytes of its file', async () => {
    const blob = dataUrlBlob('data:application/pdf;base64,JVBERi0x/w==', 'application/pdf');
    expect(blob.type).toBe('application/pdf');
    // The last byte, 0xff, shows that values above 0x7f are kept as single bytes.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0xff]);
  });
});
