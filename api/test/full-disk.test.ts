import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, diskFullMessage } from '../src/app.ts';
import { embeddedDatabaseDir, openDatabase } from '../src/db/database.ts';
import { account, bearer, json, layerFields, testSettings, tripFields } from './helpers.ts';

/** A small file system of its own for the data folder; only root may make one. */
function smallDisk(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', folder], { stdio: 'ignore' });
    return folder;
  } catch {
    rmSync(folder, { recursive: true, force: true });
    return undefined;
  }
}

const disk = smallDisk();
afterAll(() => {
  if (!disk) return;
  execFileSync('umount', ['-l', disk]);
  rmSync(disk, { recursive: true, force: true });
});

// A real full disk needs a file system of its own: as root (CI runs so), a small tmpfs.
describe.skipIf(!disk)('the embedded database on a full data disk', () => {
  it('answers every write that finds the disk full with 507 and its sentence, and keeps everything it had stored', async () => {
    const settings = testSettings({ KESTROVA_DATA_DIR: disk!, KESTROVA_DISK_RESERVE_MB: '0' });
    const db = await openDatabase({ embeddedDir: embeddedDatabaseDir(disk!) });
    const app = await buildApp({ settings, db, logger: false, mailTransport: { send: async () => {} } });
    try {
      const auth = bearer((await account(db, { role: 'admin' })).token);
      const trip = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/trips', headers: auth, payload: tripFields() }));
      // Random bytes behind a PNG's signature: they do not compress, as images do not.
      const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(3 * 1024 * 1024)]);
      const source = `data:image/png;base64,${png.toString('base64')}`;
      const statuses: number[] = [];
      for (let upload = 0; upload < 40 && statuses.at(-1) !== 507; upload++) {
        const answer = await app.inject({ method: 'POST', url: '/api/maps', headers: auth, payload: layerFields(trip.id, { source }) });
        statuses.push(answer.statusCode);
        if (answer.statusCode === 507) expect(json(answer)['message']).toBe(diskFullMessage(disk!));
      }
      expect(statuses.at(-1)).toBe(507);
      expect(statuses.slice(0, -1).every((status) => status === 201)).toBe(true);
      // The next write is refused the same way, and nothing already stored is lost.
      const again = await app.inject({ method: 'POST', url: '/api/maps', headers: auth, payload: layerFields(trip.id, { source }) });
      expect(again.statusCode).toBe(507);
      const stored = await db.selectFrom('maps').select('id').where('tripid', '=', trip.id).execute();
      expect(stored).toHaveLength(statuses.length - 1);
      expect(json(await app.inject({ method: 'GET', url: '/api/health' }))).toMatchObject({ status: 'ok' });
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});
