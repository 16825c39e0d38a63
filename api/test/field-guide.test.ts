/*
 * Builds one trip with two stops and a drawing through the API, then fetches its PDF field guide
 * and reads the text and page sizes back with pdf.js. The tests share that trip, its server and
 * its database, all set up once at module level. The last cases call the coordinate formatter
 * directly, without a PDF.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { degreesMinutes } from '../src/services/field-guide.ts';
import { account, bearer, json, PNG_DATA_URL, resourceFields, stopFields, testServer, tripFields, creatorFor } from './helpers.ts';

const { app, db } = await testServer();
const tutor = bearer((await account(db, { role: 'admin' })).token);
const made = creatorFor(app, tutor);
/**
 * The query is appended as it stands, so a caller passes the question mark too.
 */
const guide = (tripId: string, headers = tutor, query = '') =>
  app.inject({ method: 'GET', url: `/api/trips/${tripId}/field-guide.pdf${query}`, headers });

/** Each page's text, and its size in points. */
async function readPdf(bytes: Buffer): Promise<{ text: string; width: number; height: number }[]> {
  // Copied into a plain Uint8Array because pdf.js does not take a Node Buffer.
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const pages = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const { items } = await page.getTextContent();
    // A page's view is its two opposite corners; the second one equals width and height as long as
    // the first is at 0, 0.
    const [, , width, height] = page.view as [number, number, number, number];
    pages.push({ text: items.map((item) => ('str' in item ? item.str : '')).join(' '), width, height });
  }
  return pages;
}

const trip = await made('trips', tripFields({ location: 'Arran & Holy Isle' }));
/**
 * Stop 1.10 is made before 1.2 and also sorts before it as text, so only a comparison by number
 * puts 1.2 first.
 */
const second = await made(
  'stops',
  stopFields(trip.id, { number: '1.10', title: 'Þórsmörk ridge', lat: '55.6123457', lng: '-5.1234567', description: 'Two\nlines' }),
);
await made('stops', stopFields(trip.id, { number: '1.2', title: 'Sea cliff', lat: '55.5', lng: '-5.2' }));
await made('resources', resourceFields(second.id, { title: 'Sketch of the ridge', source: PNG_DATA_URL, type: 'image/png' }));

describe('the field guide', () => {
  it('has a cover and a page per stop in number order, with their titles and coordinates in both forms', async () => {
    const answer = await guide(trip.id);
    expect(answer.headers['content-type']).toBe('application/pdf');
    const pages = await readPdf(answer.rawPayload);
    expect(pages).toHaveLength(3);
    expect(pages[0]!.text).toContain('Arran & Holy Isle');
    expect(pages[0]!.text).toContain('2027-05-01 to 2027-05-04');
    expect(pages[1]!.text).toContain('1.2 Sea cliff');
    expect(pages[2]!.text).toContain('1.10 Þórsmörk ridge');
    expect(pages[2]!.text).toContain('55.6123457, -5.1234567');
    // The minutes are the fraction times 60: 0.6123457 gives 36.741, and 0.1234567 gives 7.407,
    // padded to 07.407.
    expect(pages[2]!.text).toContain('55° 36.741′ N, 5° 07.407′ W');
    expect(pages[2]!.text).toContain('Sketch of the ridge');
    // A4 by default, Letter when asked.
    expect([Math.round(pages[0]!.width), Math.round(pages[0]!.height)]).toEqual([595, 842]);
    // Letter is a whole number of points, so it needs no rounding as A4's 595.28 by 841.89 does.
    const letter = await readPdf((await guide(trip.id, tutor, '?paper=letter')).rawPayload);
    expect([letter[0]!.width, letter[0]!.height]).toEqual([612, 792]);
  });

  it('carries the joining link on its cover while joining is on', async () => {
    const { code } = json<{ code: string }>(await app.inject({ method: 'POST', url: `/api/trips/${trip.id}/join-code`, headers: tutor }));
    const [cover] = await readPdf((await guide(trip.id)).rawPayload);
    expect(cover!.text).toContain(`http://kestrova.test/join?code=${code}`);
  });

  it('is for the trip’s students too, and no one else', async () => {
    const { user, token } = await account(db);
    expect((await guide(trip.id, bearer(token))).statusCode).toBe(403);
    // The link names the student by sid, not by id, and takes effect for the token already issued.
    await made('trip-users', { usersid: user.sid, tripid: trip.id });
    expect((await guide(trip.id, bearer(token))).statusCode).toBe(200);
  });

  // Zero takes the positive letter, and a negative value shows its sign only as a letter. In the
  // last case 0.99999999 × 60 rounds to 60.000 minutes, which has to carry into the next degree:
  // 56° 00.000′, not 55° 60.000′.
  it.each([
    [55.6123457, 'N', 'S', '55° 36.741′ N'],
    [-5.1234567, 'E', 'W', '5° 07.407′ W'],
    [0, 'N', 'S', '0° 00.000′ N'],
    [55.99999999, 'N', 'S', '56° 00.000′ N'],
  ])('writes %d as %s…%s degrees and minutes', (value, positive, negative, text) => {
    expect(degreesMinutes(value, positive, negative)).toBe(text);
  });
});
