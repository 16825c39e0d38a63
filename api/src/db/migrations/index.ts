import type { Migration } from 'kysely/migration';
import * as initial from './0001-initial.ts';
import * as oneLinkPerStudent from './0002-one-link-per-student.ts';
import * as tripContentChanges from './0003-trip-content-changes.ts';
import * as resetRequesters from './0004-reset-requesters.ts';
import * as addressConfirmations from './0005-address-confirmations.ts';
import * as sharedLimits from './0006-shared-limits.ts';
import * as fourCornerLayers from './0007-four-corner-layers.ts';
import * as fieldNotebook from './0008-field-notebook.ts';
import * as notebookMeasurements from './0009-notebook-measurements.ts';
import * as joinCodes from './0010-join-codes.ts';
import * as contentVersions from './0011-content-versions.ts';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-one-link-per-student': oneLinkPerStudent,
  '0003-trip-content-changes': tripContentChanges,
  '0004-reset-requesters': resetRequesters,
  '0005-address-confirmations': addressConfirmations,
  '0006-shared-limits': sharedLimits,
  '0007-four-corner-layers': fourCornerLayers,
  '0008-field-notebook': fieldNotebook,
  '0009-notebook-measurements': notebookMeasurements,
  '0010-join-codes': joinCodes,
  '0011-content-versions': contentVersions,
};
