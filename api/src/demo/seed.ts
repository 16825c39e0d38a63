/*
 * Builds the demo content in one transaction: a trip, its map layers, its stops with a sketch and
 * a notes PDF each, and a student linked to the trip. Images and PDFs are made in memory and
 * stored in the rows as data URLs. Rows are written parent first, because later ones carry the ids
 * made for the trip and the stops.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { createAccount } from '../services/accounts.ts';
import { contourMap, geologyMap, outcropSketch } from './artwork.ts';
import { simplePdf } from './pdf.ts';

const dataUrl = (mediaType: string, bytes: Buffer) => `data:${mediaType};base64,${bytes.toString('base64')}`;

/**
 * Cuts the UTC time to its date, so near midnight it can differ from the local day. Run on
 * 2026-03-01, an argument of 30 gives 2026-03-31.
 */
const isoDate = (daysFromNow: number) => new Date(Date.now() + daysFromNow * 86_400_000).toISOString().slice(0, 10);

/**
 * Coordinates are texts, as the columns take them, and must stay inside the trip's rectangle
 * below. Each line break in a description starts a new line in the stop's PDF.
 */
const STOPS = [
  {
    number: '1.1',
    title: 'Lochranza unconformity',
    lat: '55.7110',
    lng: '-5.2880',
    description:
      'Steeply dipping schists overlain by gently dipping sandstones.\nSketch the contact and measure the dip of both sets of beds.',
  },
  {
    number: '1.2',
    title: 'Corrie shore sandstones',
    lat: '55.6450',
    lng: '-5.1420',
    description: 'Red desert sandstones with large-scale cross-bedding.\nWork out the wind direction from the foresets.',
  },
  {
    number: '2.1',
    title: 'Brodick granite viewpoint',
    lat: '55.5760',
    lng: '-5.1500',
    description: 'View of the northern granite mountains.\nNote the rounded tops and the contact with the surrounding rocks.',
  },
  {
    number: '2.2',
    title: 'Kildonan dyke swarm',
    lat: '55.4420',
    lng: '-5.1100',
    description: 'Dark basalt dykes cutting the shore platform.\nRecord the trend and width of at least five dykes.',
  },
  {
    number: '3.1',
    title: 'Drumadoon sill',
    lat: '55.5300',
    lng: '-5.3480',
    description: 'A thick sill with columnar jointing above the raised beach.\nEstimate the column width and relate it to cooling.',
  },
];

/**
 * What the caller needs to name the account; the password is left out, as the caller chose it.
 */
export interface DemoStudent {
  email: string;
  sid: string;
}

/** Fills an empty database with one trip a newcomer can walk through end to end. */
export async function seedDemo(db: Db, student: { email: string; password: string }): Promise<DemoStudent> {
  // Every write, the account's included, goes through trx, so a failure at any step leaves nothing
  // of the demo behind.
  return db.transaction().execute(async (trx) => {
    const tripId = randomUUID();
    await trx
      .insertInto('trips')
      .values({
        id: tripId,
        location: 'Isle of Arran (demo trip)',
        start: isoDate(30),
        end: isoDate(34),
        topx: '55.73',
        topy: '-5.40',
        bottomx: '55.43',
        bottomy: '-5.05',
      })
      .execute();

    // In these rectangles topx and bottomx hold latitudes, topy and bottomy longitudes. The two
    // geology layers share out the zoom levels: 9 to 13 shows the whole area, 14 to 18 a finer
    // drawing of a small part around stop 1.1.
    const layers = [
      {
        layertype: 'Geology',
        topx: '55.73',
        topy: '-5.40',
        bottomx: '55.43',
        bottomy: '-5.05',
        image: geologyMap(512, 1),
        minzoomlevel: '9',
        maxzoomlevel: '13',
      },
      {
        layertype: 'Geology',
        topx: '55.72',
        topy: '-5.32',
        bottomx: '55.68',
        bottomy: '-5.25',
        image: geologyMap(512, 3),
        minzoomlevel: '14',
        maxzoomlevel: '18',
      },
      {
        layertype: 'Topography',
        topx: '55.73',
        topy: '-5.40',
        bottomx: '55.43',
        bottomy: '-5.05',
        image: contourMap(512),
        minzoomlevel: '9',
        maxzoomlevel: '18',
      },
    ];
    // The image is split off because it is raw bytes and no column of the table; it goes in as
    // source.
    for (const { image, ...layer } of layers) {
      await trx
        .insertInto('maps')
        .values({ id: randomUUID(), tripid: tripId, ...layer, source: dataUrl('image/png', image) })
        .execute();
    }

    // The index also seeds the sketch, so the five stops get beds of different tilt: index 0 gives
    // 0.15, index 4 gives 0.63.
    for (const [index, stop] of STOPS.entries()) {
      const stopId = randomUUID();
      await trx
        .insertInto('stops')
        .values({ id: stopId, tripid: tripId, ...stop })
        .execute();
      // The empty text prints as a blank line before the equipment list.
      const notes = simplePdf(`Stop ${stop.number}: ${stop.title}`, [
        ...stop.description.split('\n'),
        '',
        'Bring: hand lens, compass-clinometer, notebook.',
      ]);
      await trx
        .insertInto('resources')
        .values([
          {
            id: randomUUID(),
            stopid: stopId,
            title: `${stop.title} sketch`,
            description: 'Field sketch of the outcrop',
            type: 'image/png',
            source: dataUrl('image/png', outcropSketch(index)),
          },
          {
            id: randomUUID(),
            stopid: stopId,
            title: `${stop.title} notes`,
            description: 'Printable stop notes',
            type: 'application/pdf',
            source: dataUrl('application/pdf', notes),
          },
        ])
        .execute();
    }

    // Given trx and not db, so that the account belongs to the same transaction.
    const account = await createAccount(trx, {
      sid: 'S1000001',
      email: student.email,
      firstname: 'Demo',
      lastname: 'Student',
      password: student.password,
      role: 'student',
      // The demo's own account: its address is made up, so no link could prove it.
      confirmed: true,
    });
    // The link names the student by sid, not by the account's id, so the account comes first.
    await trx.insertInto('trip_users').values({ id: randomUUID(), usersid: account.sid, tripid: tripId }).execute();
    return { email: account.email, sid: account.sid };
  });
}
