import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { config: { open: true }, schema: { response: { 200: Type.Object({ status: Type.String() }) } } }, async () => {
    await sql`select 1`.execute(app.db);
    return { status: 'ok' };
  });
};

export default plugin;
