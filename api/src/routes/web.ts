import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../config.ts';
import { page } from '../lib/html.ts';
import { redactedUrl } from '../lib/redacted-url.ts';

export const webAppBuilt = (settings: Settings) => existsSync(join(settings.webDir, 'index.html'));

const HASHED_NAME = /-[A-Za-z0-9_]{8,}\.(js|css)(\.br|\.gz)?$/;

const PLACEHOLDER = page(
  'Kestrova',
  `<p role="status">The Kestrova server is running. The web app has not been built into this server yet.</p>
<p>The API answers under <code>/api</code>; <a href="/api/health">/api/health</a> tells whether it is well.</p>`,
);

/** The web app's files with its `config.json`, or a placeholder page while no app is built. */
const plugin: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  app.get('/config.json', { config: { open: true } }, async (_request, reply) => {
    // The API lives beside the app: a relative address reaches it at whatever address the browser
    // used (a phone on the LAN too), and the request's Host header, which anyone can set, names nothing.
    reply.header('cache-control', 'no-cache');
    return {
      apiUrl: settings.publicUrlIsExplicit ? `${settings.publicUrl}/api` : '/api',
      appKey: settings.appKey,
      institutionEmailDomain: settings.emailDomain,
      tileUrl: settings.tileUrl,
      tileAttribution: settings.tileAttribution,
      tilesInDownload: settings.tilesInDownload,
      studentIdName: settings.studentIdName,
      bodyLimitBytes: settings.bodyLimitBytes,
    };
  });

  const built = webAppBuilt(settings);
  if (built) {
    await app.register(fastifyStatic, {
      root: settings.webDir,
      wildcard: true,
      // The build's brotli and gzip copies, when the browser takes them.
      preCompressed: true,
      setHeaders: (reply, path) => {
        // Built files carry a content hash in their names; the page, the manifest and the service worker's files do not.
        reply.header('cache-control', HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PLACEHOLDER));
  }

  // A reload on one of the app's own addresses (/dashboard, say) gets the app, which routes itself.
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && !request.url.startsWith('/api/') && request.headers.accept?.includes('text/html');
    if (built && wantsPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.status(404).send({ message: `No such address: ${request.method} ${redactedUrl(request.url)}` });
  });
};

export default fp(plugin, { name: 'web' });
