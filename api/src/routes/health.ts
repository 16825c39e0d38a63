/*
 * Answers GET /health after a trivial query, so an ok also means that the database replied; a
 * query that fails rejects the handler before the disk is looked at.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { diskSpace } from '../lib/disk-space.ts';

const Health = Type.Object({
  status: Type.String(),
  /** Only while the data disk has less free space than its reserve. */
  disk: Type.Optional(Type.Object({ low: Type.Boolean(), freeBytes: Type.Integer() })),
});

const plugin: FastifyPluginAsyncTypebox<{ dataDir: string; diskReserveBytes: number }> = async (app, { dataDir, diskReserveBytes }) => {
  app.get('/health', { config: { open: true }, schema: { response: { 200: Health } } }, async () => {
    await sql`select 1`.execute(app.db);
    const disk = await diskSpace(dataDir);
    // Free space equal to the reserve is not low, and without a reading of the disk the field is
    // left out.
    if (disk && disk.freeBytes < diskReserveBytes) return { status: 'ok', disk: { low: true, freeBytes: disk.freeBytes } };
    return { status: 'ok' };
  });
};

export default plugin;
