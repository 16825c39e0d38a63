import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { TObject, TProperties } from 'typebox';
import { RecordRuleTexts } from '../../../common/record-rules.ts';
import type { Database } from '../db/schema.ts';
import { isRealDate, parseDataUrl } from '../lib/field-rules.ts';
import { contentMatchesType, isShownAsItself } from '../lib/file-types.ts';
import { badRequest } from '../lib/http-error.ts';
import { cornersBreach, rectangleBreach, tripDatesBreach, zoomRangeBreach, type RuleBreach } from '../lib/record-rules.ts';
import type { Collection, ListScope } from '../plugins/access.ts';
import {
  MapLayer,
  MapLayerFields,
  Resource,
  ResourceFields,
  Stop,
  StopFields,
  Trip,
  TripFields,
  TripUser,
  TripUserFields,
} from '../schemas/records.ts';

// The five collections share one shape: a list with owner, time and sort filters, create,
// and for most of them change and delete. They differ only in the facts below.

export type TableName = 'trips' | 'maps' | 'stops' | 'resources' | 'trip_users';
// Table names vary at run time here, so the builder is typed loosely inside this module only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyQuery = SelectQueryBuilder<any, any, any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;
export type StoredRecord = Record<string, unknown> & { createdAt: Date; updatedAt: Date };

export interface CollectionDefinition {
  path: Collection;
  table: TableName;
  /** How the record is named in messages. */
  what: string;
  fields: TProperties;
  record: TObject;
  /** The table and field of the record's owner, checked on every write. */
  owner?: { field: 'tripid' | 'stopid'; table: 'trips' | 'stops'; what: string };
  /** Sort orders that `sort` may name, as expressions over the table. */
  sorts: Record<string, Expression<unknown>[]>;
  updatable: boolean;
  /** The list carries a file in each row's `source`: it is sent row by row, and kept as sent for the next time. */
  carriesFiles?: boolean;
  /** Checks beyond the schema, such as the content of data URLs. */
  check?: (body: Record<string, string>) => void | Promise<void>;
  /** Rules between the record's fields, each refusing with a sentence that names its field. */
  rules?: ((body: Record<string, string>) => RuleBreach | undefined)[];
  /** The message when a unique index refuses a second such record. */
  duplicate?: (body: Record<string, string>) => string;
}

/**
 * A Base64 data URL; an image where one is asked for; and for a type that the app shows as
 * what it is (images, PDFs), a file whose media type and first bytes are of that type.
 */
async function requireDataUrl(
  value: string | undefined,
  { image = false, declaredType }: { image?: boolean; declaredType?: string } = {},
): Promise<void> {
  const parsed = value === undefined ? undefined : await parseDataUrl(value);
  if (!parsed) throw badRequest('source must be a Base64 data URL (data:<media type>;base64,<data>)');
  if (image && !parsed.mediaType.startsWith('image/')) throw badRequest(`source must be an image, not ${parsed.mediaType}`);
  const type = (declaredType ?? parsed.mediaType).toLowerCase();
  if (!isShownAsItself(type)) return;
  if (parsed.mediaType !== type) throw badRequest(`source is ${parsed.mediaType}, not the ${type} that type says`);
  if (!contentMatchesType(value!.slice(parsed.payloadStart, parsed.payloadStart + 1024), type))
    throw badRequest(`source does not hold a ${type} file: its first bytes are not those of one`);
}

export const stopNumberPart = (index: 1 | 2) => sql<number>`split_part(number, '.', ${sql.lit(index)})::numeric`;

export const definitions: CollectionDefinition[] = [
  {
    path: 'trips',
    table: 'trips',
    what: 'trip',
    fields: TripFields,
    record: Trip,
    sorts: {},
    updatable: true,
    check: (body) => {
      for (const field of ['start', 'end']) if (!isRealDate(body[field]!)) throw badRequest(`${field} must be a real calendar date`);
    },
    rules: [tripDatesBreach, rectangleBreach],
  },
  {
    path: 'maps',
    table: 'maps',
    what: 'map layer',
    fields: MapLayerFields,
    record: MapLayer,
    owner: { field: 'tripid', table: 'trips', what: 'trip' },
    sorts: { layertype: [sql.ref('layertype')] },
    updatable: true,
    carriesFiles: true,
    check: (body) => requireDataUrl(body['source'], { image: true }),
    rules: [rectangleBreach, zoomRangeBreach, cornersBreach],
  },
  {
    path: 'stops',
    table: 'stops',
    what: 'stop',
    fields: StopFields,
    record: Stop,
    owner: { field: 'tripid', table: 'trips', what: 'trip' },
    // 2.10 comes after 2.9: the two parts of a stop number sort as numbers.
    sorts: { number: [stopNumberPart(1), stopNumberPart(2)] },
    updatable: true,
  },
  {
    path: 'resources',
    table: 'resources',
    what: 'resource',
    fields: ResourceFields,
    record: Resource,
    owner: { field: 'stopid', table: 'stops', what: 'stop' },
    sorts: {},
    updatable: false,
    carriesFiles: true,
    check: (body) => requireDataUrl(body['source'], { declaredType: body['type'] }),
  },
  {
    path: 'trip-users',
    table: 'trip_users',
    what: 'trip link',
    fields: TripUserFields,
    record: TripUser,
    owner: { field: 'tripid', table: 'trips', what: 'trip' },
    sorts: { usersid: [sql.ref('usersid')] },
    updatable: false,
    duplicate: (body) => RecordRuleTexts.studentOnTrip(body['usersid']!),
  },
];

/** The rows a scope lets through, for a list of this collection. */
export function scoped(query: AnyQuery, definition: CollectionDefinition, scope: ListScope): AnyQuery {
  switch (scope.kind) {
    case 'all':
      return query;
    case 'trips-of':
      return query.where('id', 'in', (db: Kysely<Database>) =>
        db.selectFrom('trip_users').select('tripid').where('usersid', '=', scope.sid),
      );
    case 'links-of':
      return query.where('usersid', '=', scope.sid);
    case 'owner':
      // A trip link's owner is its trip or its student: the value names either.
      if (definition.path === 'trip-users')
        return query.where((eb) => eb.or([eb('tripid', '=', scope.value), eb('usersid', '=', scope.value)]));
      return query.where(definition.owner!.field, '=', scope.value);
  }
}
