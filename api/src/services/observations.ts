import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import { parseDataUrl } from '../lib/field-rules.ts';
import { contentMatchesType } from '../lib/file-types.ts';
import { badRequest, conflict, HttpError, notFound } from '../lib/http-error.ts';
import type { ListQuery } from '../lib/list-query.ts';
import { isAdmin } from '../plugins/access.ts';
import type { ObservationRecord, ObservationValues } from '../schemas/observations.ts';
import { asAnswered } from './records.ts';

// The students' field notebook: each entry is its author's, on a trip they are on; the
// tutors read the whole class's. The device names entries and photos, so sending one again
// finds the first instead of making a second.

const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const MEASUREMENT_FIELDS = [
  'kind',
  'strike',
  'dip',
  'dipdirection',
  'trend',
  'plunge',
  'declination',
  'magnetic',
  'samples',
  'spread',
] as const;
const WRITTEN_FIELDS = ['stopid', 'text', 'lat', 'lng', 'accuracy', 'recordedat', ...MEASUREMENT_FIELDS] as const;
const ENTRY_COLUMNS = ['id', 'tripid', 'authorid', ...WRITTEN_FIELDS, 'createdAt', 'updatedAt'] as const;
/** What each kind of reading must carry; the other kind's values it may not. */
const READING_FIELDS = { plane: ['strike', 'dip', 'dipdirection'], line: ['trend', 'plunge'] } as const;

/** A reading's fields as its kind needs them, and a right-hand-rule strike that agrees with its dip direction. */
function measurementBreach(body: ObservationValues): { message: string; field: string } | undefined {
  const values = body as Record<string, string | undefined>;
  const needed: readonly string[] = body.kind ? READING_FIELDS[body.kind] : [];
  const missing = needed.find((field) => values[field] === undefined);
  if (missing) return { message: `A ${body.kind} reading needs ${missing}`, field: missing };
  const other: readonly string[] = body.kind
    ? READING_FIELDS[body.kind === 'plane' ? 'line' : 'plane']
    : [...READING_FIELDS.plane, ...READING_FIELDS.line, 'declination', 'magnetic', 'samples', 'spread'];
  const stray = other.find((field) => values[field] !== undefined);
  if (stray)
    return { message: body.kind ? `A ${body.kind} reading has no ${stray}` : `${stray} belongs to a reading: give its kind`, field: stray };
  if (body.kind === 'plane') {
    const off = Math.abs(((((Number(body.dipdirection) - 90 - Number(body.strike)) % 360) + 540) % 360) - 180);
    if (off > 0.5) return { message: 'strike must be the dip direction less 90° (the right-hand rule)', field: 'strike' };
  }
  return undefined;
}

/** Who may read or change an entry of a trip, asked before anything of the trip is touched. */
export type TripReaderCheck = (user: UserRow, tripId: string) => Promise<void>;

export interface PhotoSummary {
  id: string;
  observationid: string;
  name: string;
  type: string;
}

/** The Base64 image of a data URL, checked to be of the type it says; a sentence naming the field otherwise. */
async function imageOf(field: string, value: string): Promise<{ type: string; base64: string }> {
  const parsed = await parseDataUrl(value);
  if (!parsed || !PHOTO_TYPES.includes(parsed.mediaType))
    throw badRequest(`${field} must be a JPEG, PNG or WebP image as a Base64 data URL`);
  const payload = value.slice(parsed.payloadStart);
  if (!contentMatchesType(payload.slice(0, 1024), parsed.mediaType))
    throw badRequest(`${field} does not hold a ${parsed.mediaType} image: its first bytes are not those of one`);
  return { type: parsed.mediaType, base64: payload };
}

const asEntry = (row: Record<string, unknown> & { createdAt: Date; updatedAt: Date }, photos: PhotoSummary[]) =>
  ({ ...asAnswered(row), photos: photos.map(({ id, name, type }) => ({ id, name, type })) }) as unknown as ObservationRecord;

export class Observations {
  readonly #db: Db;
  readonly #requireTripReader: TripReaderCheck;

  constructor(db: Db, requireTripReader: TripReaderCheck) {
    this.#db = db;
    this.#requireTripReader = requireTripReader;
  }

  /**
   * Stores the author's entry as sent: a new one, or their own of the same id changed to what
   * the device now holds. `mustExist` refuses one that is not there yet (a change of a deleted entry).
   */
  async save(
    author: UserRow,
    body: ObservationValues,
    { mustExist = false } = {},
  ): Promise<{ entry: ObservationRecord; created: boolean }> {
    await this.#requireTripReader(author, body.tripid);
    if ((body.lat === undefined) !== (body.lng === undefined))
      throw new HttpError(400, 'A position needs both lat and lng', { field: 'lat' });
    if (body.accuracy !== undefined && body.lat === undefined)
      throw new HttpError(400, 'accuracy belongs to a position', { field: 'accuracy' });
    const breach = measurementBreach(body);
    if (breach) throw new HttpError(400, breach.message, { field: breach.field });
    const values = Object.fromEntries(WRITTEN_FIELDS.map((field) => [field, body[field] ?? null])) as Record<
      (typeof WRITTEN_FIELDS)[number],
      string | null
    >;
    const created = await this.#db.transaction().execute(async (trx) => {
      const trip = await trx.selectFrom('trips').select('id').where('id', '=', body.tripid).executeTakeFirst();
      if (!trip) throw new HttpError(400, 'tripid names no trip', { field: 'tripid' });
      if (body.stopid !== undefined) {
        const stop = await trx
          .selectFrom('stops')
          .select('id')
          .where('id', '=', body.stopid)
          .where('tripid', '=', body.tripid)
          .executeTakeFirst();
        if (!stop) throw new HttpError(400, 'stopid names no stop of this trip', { field: 'stopid' });
      }
      const existing = await trx.selectFrom('observations').selectAll().where('id', '=', body.id).forUpdate().executeTakeFirst();
      if (!existing) {
        if (mustExist) throw notFound('entry');
        await trx
          .insertInto('observations')
          .values({ ...values, id: body.id, tripid: body.tripid, authorid: author.id, text: body.text, recordedat: body.recordedat })
          .execute();
        return true;
      }
      if (existing.authorid !== author.id) throw conflict('Another entry has this id');
      if (existing.tripid !== body.tripid) throw new HttpError(400, 'An entry stays on the trip it was made on', { field: 'tripid' });
      // A repeat of what is stored changes nothing, its time included.
      if (WRITTEN_FIELDS.some((field) => existing[field] !== values[field])) {
        await trx
          .updateTable('observations')
          .set({ ...values, text: body.text, recordedat: body.recordedat, updatedAt: new Date() })
          .where('id', '=', body.id)
          .execute();
      }
      return false;
    });
    return { entry: (await this.#entries({ id: body.id }))[0]!, created };
  }

  /** A page of a trip's entries, its author's own only unless a tutor asks; after a time, those changed since. */
  async list(
    user: UserRow,
    tripId: string,
    stopId: string | undefined,
    query: ListQuery<never>,
  ): Promise<{ count: number; rows: ObservationRecord[] }> {
    await this.#requireTripReader(user, tripId);
    const filter = { tripId, stopId, authorId: isAdmin(user) ? undefined : user.id, after: query.after };
    const [{ count }, rows] = await Promise.all([this.#count(filter), this.#entries(filter, query)]);
    return { count, rows };
  }

  /** Removes an entry with its photos: the author's own, or any for a tutor. */
  async remove(user: UserRow, id: string): Promise<void> {
    const entry = await this.#entryFor(user, id);
    await this.#db.deleteFrom('observations').where('id', '=', entry.id).execute();
  }

  /** Adds a photo to the author's own entry; the same photo sent again answers as the first time. */
  async addPhoto(
    author: UserRow,
    body: { id: string; observationid: string; name: string; source: string; thumbnail: string },
  ): Promise<PhotoSummary> {
    const entry = await this.#entryFor(author, body.observationid);
    if (entry.authorid !== author.id) throw new HttpError(403, 'Only the entry’s author adds photos to it');
    const kept = await this.#photoSummary(body.id);
    if (kept) {
      if (kept.observationid !== body.observationid) throw conflict('Another photo has this id');
      return kept;
    }
    const image = await imageOf('source', body.source);
    const thumbnail = await imageOf('thumbnail', body.thumbnail);
    await this.#db
      .insertInto('observation_photos')
      .values({
        id: body.id,
        observationid: body.observationid,
        name: body.name,
        type: image.type,
        image: image.base64,
        thumbnail: thumbnail.base64,
      })
      .onConflict((conflicting) => conflicting.column('id').doNothing())
      .execute();
    await this.#db.updateTable('observations').set({ updatedAt: new Date() }).where('id', '=', body.observationid).execute();
    return (await this.#photoSummary(body.id))!;
  }

  /** A photo's bytes, full size or its thumbnail, for whoever may read its entry. */
  async photo(user: UserRow, id: string, size: 'image' | 'thumbnail'): Promise<{ type: string; bytes: Buffer }> {
    const summary = await this.#photoSummary(id);
    if (!summary) throw notFound('photo');
    await this.#entryFor(user, summary.observationid);
    const row = await this.#db.selectFrom('observation_photos').select(['type', size]).where('id', '=', id).executeTakeFirstOrThrow();
    return { type: size === 'image' ? row.type : 'image/jpeg', bytes: Buffer.from(row[size as keyof typeof row], 'base64') };
  }

  async removePhoto(user: UserRow, id: string): Promise<void> {
    const summary = await this.#photoSummary(id);
    if (!summary) throw notFound('photo');
    await this.#entryFor(user, summary.observationid);
    await this.#db.deleteFrom('observation_photos').where('id', '=', id).execute();
    await this.#db.updateTable('observations').set({ updatedAt: new Date() }).where('id', '=', summary.observationid).execute();
  }

  /** Every entry of a trip (or of one author on it) with its photos' places, for the exports, a page at a time. */
  async *allOfTrip(tripId: string, authorId?: string): AsyncGenerator<ObservationRecord> {
    const pageSize = 200;
    for (let offset = 0; ; offset += pageSize) {
      const rows = await this.#entries({ tripId, authorId }, { limit: pageSize, offset });
      yield* rows;
      if (rows.length < pageSize) return;
    }
  }

  /** One photo's image, for the export. */
  async imageOf(photoId: string): Promise<Buffer | undefined> {
    const row = await this.#db.selectFrom('observation_photos').select('image').where('id', '=', photoId).executeTakeFirst();
    return row && Buffer.from(row.image, 'base64');
  }

  /** An entry the user may act on: their own on a trip they are on, or any for a tutor; 404 for another student's, as for none. */
  async #entryFor(user: UserRow, id: string) {
    const entry = await this.#db.selectFrom('observations').select(['id', 'tripid', 'authorid']).where('id', '=', id).executeTakeFirst();
    if (!entry || (!isAdmin(user) && entry.authorid !== user.id)) throw notFound('entry');
    await this.#requireTripReader(user, entry.tripid);
    return entry;
  }

  #photoSummary(id: string): Promise<PhotoSummary | undefined> {
    return this.#db
      .selectFrom('observation_photos')
      .select(['id', 'observationid', 'name', 'type'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  #filtered(filter: EntryFilter) {
    let query = this.#db.selectFrom('observations');
    if (filter.id !== undefined) query = query.where('observations.id', '=', filter.id);
    if (filter.tripId !== undefined) query = query.where('observations.tripid', '=', filter.tripId);
    if (filter.stopId !== undefined) query = query.where('observations.stopid', '=', filter.stopId);
    if (filter.authorId !== undefined) query = query.where('observations.authorid', '=', filter.authorId);
    if (filter.after !== undefined) query = query.where('observations.updatedAt', '>', filter.after);
    return query;
  }

  async #count(filter: EntryFilter): Promise<{ count: number }> {
    const row = await this.#filtered(filter)
      .select((eb) => eb.fn.countAll<string>().as('count'))
      .executeTakeFirstOrThrow();
    return { count: Number(row.count) };
  }

  async #entries(filter: EntryFilter, page?: { limit: number; offset: number }): Promise<ObservationRecord[]> {
    let query = this.#filtered(filter)
      .innerJoin('users', 'users.id', 'observations.authorid')
      .select(ENTRY_COLUMNS.map((column) => `observations.${column}` as const))
      .select(['users.firstname', 'users.lastname', 'users.sid'])
      .orderBy(sql`observations.recordedat::timestamptz`)
      .orderBy('observations.id');
    if (page) query = query.limit(page.limit).offset(page.offset);
    const rows = await query.execute();
    if (rows.length === 0) return [];
    const photos = await this.#db
      .selectFrom('observation_photos')
      .select(['id', 'observationid', 'name', 'type'])
      .where(
        'observationid',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('seq')
      .execute();
    return rows.map((row) =>
      asEntry(
        row,
        photos.filter((photo) => photo.observationid === row.id),
      ),
    );
  }
}

interface EntryFilter {
  id?: string;
  tripId?: string;
  stopId?: string | undefined;
  authorId?: string | undefined;
  after?: Date | undefined;
}
