import { buildApp } from './app.ts';
import { loadSettings, SettingsError } from './config.ts';
import { embeddedDatabaseDir, isDatabaseUnavailable, openDatabase } from './db/database.ts';
import { loggableError } from './lib/loggable-error.ts';
import { bootstrap } from './services/bootstrap.ts';
import { reclaimUnusedRoom, sweepExpiredSecrets, sweepOrphans } from './services/sweep.ts';

const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, embeddedDir: embeddedDatabaseDir(settings.dataDir) });
  const accountLines = await bootstrap(db, settings);
  const app = await buildApp({ settings, db });
  app.addHook('onClose', async () => db.destroy());

  const failed = (error: unknown) => app.log.error({ err: loggableError(error) }, 'sweep failed');
  // The sweeps change lists without a request: the cached answers go with them.
  const sweep = () =>
    Promise.all([sweepOrphans(db), sweepExpiredSecrets(db)])
      .catch(failed)
      .finally(() => app.readCaches.invalidate());
  // The room of what was changed and removed, the sweeps' too; on a large database this takes a
  // while, so the start does not wait for it.
  const reclaim = () => reclaimUnusedRoom(db).catch(failed);
  await sweep();
  const sweepTimer = setInterval(() => void sweep().then(reclaim), SWEEP_INTERVAL_MS);
  sweepTimer.unref();

  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(['', `Kestrova is running at http://${shownHost}:${settings.port}/`, ...accountLines, ''].join('\n'));
  void reclaim();

  // Finish the answers in flight, then close the database.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received; finishing open requests`);
    clearInterval(sweepTimer);
    // A request that never ends (a client gone quiet mid-body) must not keep the server from stopping.
    setTimeout(() => {
      console.error(`kestrova: answers still open ${settings.shutdownSeconds} s after ${signal}; stopping without them`);
      process.exit(1);
    }, settings.shutdownSeconds * 1000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** One sentence for the faults an operator can mend; the whole error for anything else. */
function startupFailure(error: unknown): string | unknown {
  if (error instanceof SettingsError) return `kestrova: ${error.message}`;
  if (isDatabaseUnavailable(error)) {
    return `kestrova: the database cannot be reached (${(error as Error).message}); start it or correct DATABASE_URL`;
  }
  return error;
}

main().catch((error: unknown) => {
  console.error(startupFailure(error));
  process.exit(1);
});
